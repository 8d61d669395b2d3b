// What each build-time setting may hold. The build checks the environment against this
// (app/build/checksettings.ts) before it starts, so a mistyped value stops it with a message instead
// of meaning something else on the phone: APP_ADS_MODE=admbo used to build an app without ads.
// No DOM and no Node here: the app and the build both read it.

export const ADS_MODES = ['test', 'off', 'admob'] as const;
export const TEST_AD_FILLS = ['always', 'never'] as const;

interface Rule {
  /** What the setting must be, as the message says it. */
  what: string;
  ok: (value: string) => boolean;
}

const oneOf = (values: readonly string[]): Rule => ({
  what: `one of ${values.join(', ')}`,
  ok: (v) => values.includes(v),
});
const milliseconds: Rule = { what: 'a whole number of milliseconds', ok: (v) => /^\d+$/.test(v) };
const webAddress: Rule = {
  what: 'an http or https address',
  ok: (v) => URL.canParse(v) && /^https?:$/.test(new URL(v).protocol),
};
const adUnit: Rule = {
  what: 'an AdMob ad unit id (ca-app-pub-<digits>/<digits>)',
  ok: (v) => /^ca-app-pub-\d+\/\d+$/.test(v),
};
const anyText: Rule = { what: 'any text', ok: () => true };

export const SETTING_RULES: Readonly<Record<string, Rule>> = {
  APP_CATALOGUE_ROOT: webAddress,
  APP_ADS_MODE: oneOf(ADS_MODES),
  APP_TEST_AD_FILL: oneOf(TEST_AD_FILLS),
  APP_TEST_AD_DELAY_MS: milliseconds,
  APP_TEST_AD_FAIL_SHOW: oneOf(['true', 'false']),
  APP_INTERSTITIAL_UNIT: adUnit,
  APP_BANNER_UNIT: adUnit,
  APP_APP_OPEN_UNIT: adUnit,
  APP_ATTRIBUTION_KEY: anyText,
  APP_PUSH_APP_ID: {
    what: 'a OneSignal app id (8-4-4-4-12 hexadecimal digits)',
    ok: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v),
  },
  APP_APPLICATION_ID: {
    what: 'an Android application id (two or more dot-separated names, e.g. com.artist.music)',
    ok: (v) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v),
  },
  APP_ARTIST_NAME: anyText,
  APP_SHARE_URL: webAddress,
  APP_VERSION: anyText,
  APP_RESUME_GIVE_UP_MS: milliseconds,
};

/** APP_ names other tools read (the server, the dev server, Gradle): not the build's to check. */
const OTHER_TOOLS = [
  'APP_DIR',
  'APP_DEV_API',
  'APP_ADMOB_APP_ID',
  'APP_VERSION_CODE',
  'APP_ANDROID_CLEARTEXT',
];

/**
 * Errors for values a setting cannot hold, warnings for APP_ names no tool reads (a mistyped name
 * leaves the setting at its default). An empty value means the default, as in settings.ts.
 */
export function settingProblems(env: Readonly<Record<string, string | undefined>>): {
  errors: string[];
  warnings: string[];
} {
  const errors: string[] = [];
  const warnings: string[] = [];
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('APP_') || value === undefined || value === '') continue;
    const rule = SETTING_RULES[name];
    if (rule && !rule.ok(value)) errors.push(`${name} must be ${rule.what}, not ${JSON.stringify(value)}`);
    if (!rule && !OTHER_TOOLS.includes(name)) {
      warnings.push(`${name} is not a setting: the build reads ${Object.keys(SETTING_RULES).join(', ')}`);
    }
  }
  return { errors, warnings };
}
