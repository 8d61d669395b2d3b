// The Android project's manifest and build settings, read as the build will read them.
// They are read through Vite rather than imported, so tools that bundle the sources need no loader for them.
const files = import.meta.glob<string>(
  [
    '../../../android/app/src/main/AndroidManifest.xml',
    '../../../android/app/build.gradle',
    '../../../android/app/src/main/java/com/artist/music/MainActivity.java',
  ],
  { query: '?raw', import: 'default', eager: true },
);
/**
 * Matches on the end of the path, so the relative prefix of the glob keys doesn't matter. An eager
 * glob leaves out a path that matches nothing instead of failing; the throw turns that into a
 * clear error, and since the calls below run at module level, it stops the whole suite.
 */
function file(name: string): string {
  const key = Object.keys(files).find((k) => k.endsWith(name));
  if (!key) throw new Error(`${name} is missing from the Android project`);
  return files[key];
}
const manifestXml = file('AndroidManifest.xml');
const gradle = file('app/build.gradle');
const activity = file('MainActivity.java');

const ANDROID = 'http://schemas.android.com/apk/res/android';
const manifest = new DOMParser().parseFromString(manifestXml, 'application/xml');
/**
 * Looks attributes up by namespace URI, so the prefix the manifest uses is irrelevant. A missing
 * element and a missing attribute both give null, which lets a test fail on its expectation and
 * not on a TypeError.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID, name) ?? null;
const all = (tag: string) => [...manifest.getElementsByTagName(tag)];

/** The default of a build setting in app/build.gradle: setting('NAME', 'default'). */
function gradleDefault(name: string): string | undefined {
  // The name goes into the pattern unescaped, so it must hold no regex characters. Only a
  // single-quoted literal default matches; anything else gives undefined.
  return new RegExp(`setting\\('${name}', '([^']*)'\\)`).exec(gradle)?.[1];
}

describe('Android manifest', () => {
  it('parses', () => {
    // DOMParser doesn't throw on malformed XML; it returns a document that contains a parsererror
    // element.
    expect(manifest.getElementsByTagName('parsererror')).toHaveLength(0);
  });

  it('asks for the permissions the services need', () => {
    const permissions = new Map(all('uses-permission').map((p) => [attr(p, 'name'), p]));
    for (const name of [
      'INTERNET',
      'READ_MEDIA_AUDIO',
      'READ_EXTERNAL_STORAGE',
      'POST_NOTIFICATIONS',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ]) {
      // The second argument is the failure message, so a failing run names the absent permission.
      expect(permissions.has(`android.permission.${name}`), name).toBe(true);
    }
    // Android 13 replaced the broad storage permission with the audio one.
    expect(attr(permissions.get('android.permission.READ_EXTERNAL_STORAGE'), 'maxSdkVersion')).toBe('32');
  });

  it('keeps the activity in portrait, upright and upside down', () => {
    const main = all('activity').find((a) => attr(a, 'name') === '.MainActivity');
    expect(attr(main, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('names the AdMob app id, which defaults to the public test app', () => {
    const meta = all('meta-data').find(
      (m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta?.parentElement?.tagName).toBe('application');
    // The id passes through three places, checked in turn: the manifest refers to a string
    // resource, Gradle generates that resource from admobAppId, and the setting supplies the
    // default.
    expect(attr(meta, 'value')).toBe('@string/admob_app_id');
    expect(gradle).toMatch(/resValue "string", "admob_app_id", admobAppId/);
    expect(gradleDefault('APP_ADMOB_APP_ID')).toBe('ca-app-pub-3940256099942544~3347511713');
  });

  it('allows no cleartext traffic unless the development setting asks for it', () => {
    const application = all('application')[0];
    // The escaped dollar sign keeps the placeholder as literal text, to be filled in by Gradle,
    // instead of a JavaScript interpolation.
    expect(attr(application, 'usesCleartextTraffic')).toBe(`\${usesCleartextTraffic}`);
    // From Android 7 on, a network security config makes the system ignore usesCleartextTraffic,
    // so its presence would defeat the flag checked above.
    expect(attr(application, 'networkSecurityConfig')).toBeNull();
    expect(gradleDefault('APP_ANDROID_CLEARTEXT')).toBe('false');
    expect(gradle).toMatch(/manifestPlaceholders = \[usesCleartextTraffic: cleartext.toString\(\)[,\]]/);
  });

  it('registers the local media-store plugin before the bridge starts', () => {
    const register = activity.indexOf('registerPlugin(MediaStorePlugin.class)');
    // Text positions stand in for call order. Without this check a missing registration, at -1,
    // would pass the comparison below.
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate'));
  });
});
