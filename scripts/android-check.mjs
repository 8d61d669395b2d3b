// The Android check of npm test: cap sync from a clean state, then what it must have produced (the web
// build copied, every plugin registered), the manifest test, and the Android build's ads end to end. The APK itself needs the Android SDK,
// which this machine has not: the CI workflow (.github/workflows/android.yml) builds it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sync } from './android-sync.mjs';
import { findChromium, root, run } from './lib.mjs';

const plugins = [
  '@capacitor-community/admob',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/screen-orientation',
  '@capacitor/share',
  '@capgo/capacitor-media-session',
  'appsflyer-capacitor-plugin',
];

sync({ clean: true });

const problems = [];
const main = join(root, 'android', 'app', 'src', 'main');
if (!existsSync(join(main, 'assets', 'public', 'index.html'))) problems.push('the web build was not copied');
const registered = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.plugins.json'), 'utf8')).map(
  (p) => p.pkg,
);
for (const p of plugins) if (!registered.includes(p)) problems.push(`${p} is not registered`);
// The one Cordova plugin goes into its own Gradle module.
const cordovaConfig = join(main, 'res', 'xml', 'config.xml');
if (!existsSync(cordovaConfig) || !readFileSync(cordovaConfig, 'utf8').includes('OneSignalPush')) {
  problems.push('onesignal-cordova-plugin is not registered');
}
const config = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.config.json'), 'utf8'));
if (config.server?.cleartext) problems.push('cleartext traffic is on in capacitor.config.json');

if (problems.length) {
  console.error(`Android sync check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Android sync check passed: ${registered.length} plugins and the OneSignal Cordova plugin registered.`,
);

const bin = (name) => join(root, 'node_modules', '.bin', name);
if (run(bin('vitest'), ['run', 'app/src/platform/androidmanifest.test.ts']) !== 0) process.exit(1);

// The Android build itself, booting through its AdMob mapping over a stand-in native side.
if (!findChromium()) {
  console.log('Chromium not found: the Android build end-to-end check is skipped.');
  process.exit(0);
}
const env = { ...process.env, APP_DIR: join(root, 'app', 'dist-android'), E2E_ANDROID_BUILD: '1' };
process.exit(run(bin('playwright'), ['test', 'e2e/androidads.e2e.ts', '--reporter=line'], { env }));
