// The Android package's Capacitor set-up, read by `npm run android:sync` (the Capacitor CLI, run by Node 22
// with its built-in type stripping: keep this file to erasable syntax and without imports).
// Application id and name come from the same settings the app is built with.

const env = process.env;

function read(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/**
 * Development only: lets the WebView (served from https://localhost) reach a catalogue server on plain
 * http. Set the same variable for the APK build, where it turns on cleartext traffic in the manifest.
 */
const devHttp = read('APP_ANDROID_CLEARTEXT', 'false') === 'true';

const config = {
  appId: read('APP_APPLICATION_ID', 'com.artist.music'),
  appName: read('APP_ARTIST_NAME', 'Music Artists'),
  webDir: 'app/dist-android',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: devHttp },
};

export default config;
