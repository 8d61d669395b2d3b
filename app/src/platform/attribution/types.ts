/** Install-attribution options, as the attribution SDK takes them. */
export interface AttributionOptions {
  afDevKey: string;
  /** iOS only. */
  appId: string;
  /** Seconds to wait for the user's tracking authorisation; iOS only. */
  timeToWaitForATTUserAuthorization: number;
  showDebug: boolean;
  disableAdvertisingIdentifier: boolean;
  /** Apple Search Ads attribution; iOS only. */
  disableCollectASA: boolean;
  appInviteOneLink: string | null;
}

export interface AttributionInitOptions {
  registerConversionDataCallback: boolean;
  registerOnDeepLinkingCallback: boolean;
}

export interface AttributionSdk {
  initSdk(init: AttributionInitOptions): Promise<void>;
}

export interface Attribution {
  create(options: AttributionOptions): AttributionSdk;
}
