/*
 * Holds the build's setting rules to their exact messages, first as a plain function and then
 * through the app's own Vite configuration. The table feeds small environment objects straight to
 * `settingProblems`, so those rows neither read nor change the real environment. The last test
 * does change `process.env`, which is why that suite saves the value and restores it.
 */
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { settingProblems } from '../src/settingrules.ts';

describe('build settings', () => {
  it.each([
    ['nothing set: every default', {}, [], []],
    [
      'the values the README documents',
      {
        APP_ADS_MODE: 'admob',
        APP_CATALOGUE_ROOT: 'https://music.example.com',
        APP_TEST_AD_FILL: 'never',
        APP_TEST_AD_DELAY_MS: '0',
        APP_TEST_AD_FAIL_SHOW: 'true',
        APP_BANNER_UNIT: 'ca-app-pub-3940256099942544/9214589741',
        APP_PUSH_APP_ID: '00000000-0000-0000-0000-000000000000',
        APP_APPLICATION_ID: 'com.artist.music',
        APP_RESUME_GIVE_UP_MS: '60000',
      },
      [],
      [],
    ],
    ['empty means the default', { APP_ADS_MODE: '' }, [], []],
    [
      "another tool's settings and names outside APP_",
      { APP_DIR: 'x', APP_VERSION_CODE: '3', PATH: '/bin' },
      [],
      [],
    ],
    [
      'a mistyped mode',
      { APP_ADS_MODE: 'Admob' },
      ['APP_ADS_MODE must be one of test, off, admob, not "Admob"'],
      [],
    ],
    [
      'a delay with a unit',
      { APP_TEST_AD_DELAY_MS: '300ms' },
      ['APP_TEST_AD_DELAY_MS must be a whole number of milliseconds, not "300ms"'],
      [],
    ],
    [
      'a root without a scheme',
      { APP_CATALOGUE_ROOT: 'music.example.com' },
      ['APP_CATALOGUE_ROOT must be an http or https address, not "music.example.com"'],
      [],
    ],
    [
      'an application id of one name',
      { APP_APPLICATION_ID: 'music' },
      [expect.stringMatching(/^APP_APPLICATION_ID must be an Android application id/)],
      [],
    ],
    [
      'an ad unit of another kind',
      { APP_BANNER_UNIT: 'banner-1' },
      [expect.stringMatching(/^APP_BANNER_UNIT must be an AdMob ad unit id/)],
      [],
    ],
    [
      'a mistyped name',
      { APP_ADS_MDOE: 'admob' },
      [],
      [
        expect.stringMatching(
          /^APP_ADS_MDOE is not a setting: the build reads APP_CATALOGUE_ROOT, APP_ADS_MODE,/,
        ),
      ],
    ],
  ])('%s', (_, env, errors, warnings) => {
    // Both lists are compared whole, so a row also fails on an extra message. The misspelt
    // APP_ADS_MDOE, for example, must give one warning and no error, while the wrong value "Admob"
    // gives one error and no warning.
    expect(settingProblems(env)).toEqual({ errors, warnings });
  });
});

describe('the app build', () => {
  const saved = process.env.APP_ADS_MODE;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.APP_ADS_MODE;
    else process.env.APP_ADS_MODE = saved;
  });

  it('stops on a setting it cannot hold, before building anything', async () => {
    process.env.APP_ADS_MODE = 'admbo';
    const configFile = join(import.meta.dirname, '..', 'vite.config.ts');
    // Resolving the configuration bundles nothing, so a rejection here means the stop comes before
    // any output is written.
    await expect(resolveConfig({ configFile, logLevel: 'silent' }, 'build')).rejects.toThrow(
      'APP_ADS_MODE must be one of test, off, admob, not "admbo"',
    );
  });
});
