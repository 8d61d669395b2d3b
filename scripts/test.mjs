// npm test: type-checks, lint, unit tests, then the end-to-end tests in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildAppIfStale, findChromium, root, run } from './lib.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);

function ensureChromium() {
  if (findChromium()) return true;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian chromium with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    if (findChromium()) return true;
  }
  console.error('Chromium not found: install it with "sudo apt-get install chromium" or set CHROMIUM_PATH.');
  return false;
}

/** The JDK compiles the Android project's Java against stubs (android/checks/java.test.ts). */
function ensureJdk() {
  const has = () => spawnSync(process.env.JAVAC || 'javac', ['-version'], { stdio: 'ignore' }).status === 0;
  if (has()) return true;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's default-jdk-headless with apt-get ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'default-jdk-headless'], { env });
    if (has()) return true;
  }
  console.error('javac not found: install it with "sudo apt-get install default-jdk-headless" or set JAVAC.');
  return false;
}

/**
 * Debian's nginx (TLS in front of the server, deploy/nginx.conf) and Varnish (a standard HTTP cache, as a
 * CDN is) for the end-to-end tests that run the app as it goes live.
 */
function ensureProxies() {
  const missing = [
    ['nginx', process.env.NGINX_PATH || '/usr/sbin/nginx'],
    ['varnish', process.env.VARNISHD_PATH || '/usr/sbin/varnishd'],
  ].filter(([, path]) => !existsSync(path));
  if (missing.length === 0) return true;
  const names = missing.map(([name]) => name);
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian ${names.join(' and ')} with apt-get ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', ...names], { env });
    // The tests run their own; the services a full system starts on installing them are not wanted.
    if (existsSync('/run/systemd/system')) run('systemctl', ['disable', '--now', ...names]);
    if (missing.every(([, path]) => existsSync(path))) return true;
  }
  console.error(`${names.join(' and ')} not found: install with "sudo apt-get install ${names.join(' ')}".`);
  return false;
}

const steps = [
  ['type-check', () => run(bin('tsc'), ['-b'])],
  ['lint', () => run(bin('biome'), ['check', '.'])],
  ['import rules', () => run(process.execPath, ['scripts/depcheck.mjs'])],
  ['unused code', () => run(bin('knip'), ['--no-progress'])],
  ['unit tests', () => (ensureJdk() ? run(bin('vitest'), ['run']) : 1)],
  ['android', () => run(process.execPath, ['scripts/android-check.mjs'])],
  ['build', () => buildAppIfStale()],
  ['bundle budget', () => run(process.execPath, ['scripts/budget.mjs'])],
  ['end-to-end tests', () => (ensureChromium() && ensureProxies() ? run(bin('playwright'), ['test']) : 1)],
];

const failed = [];
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  if (step() !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
