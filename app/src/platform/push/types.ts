/** Log levels of the push SDK: 0 none ... 6 verbose. */
export const PushLogLevel = { none: 0, fatal: 1, error: 2, warn: 3, info: 4, debug: 5, verbose: 6 } as const;
export type PushLogLevel = (typeof PushLogLevel)[keyof typeof PushLogLevel];

export interface Push {
  /** Console log level. */
  setLogLevel(level: PushLogLevel): void;
  /** On-screen alert level. */
  setAlertLevel(level: PushLogLevel): void;
  initialize(appId: string): void;
  /** Asks to show notifications; resolves to whether they are allowed. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}
