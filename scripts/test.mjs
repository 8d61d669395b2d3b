// npm test: type-checks, lint, unit tests, then the end-to-end tests in Debian's Chromium.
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

const steps = [
  ['type-check', () => run(bin('tsc'), ['-b'])],
  ['lint', () => run(bin('biome'), ['check', '.'])],
  ['import rules', () => run(process.execPath, ['scripts/depcheck.mjs'])],
  ['unused code', () => run(bin('knip'), ['--no-progress'])],
  ['unit tests', () => run(bin('vitest'), ['run'])],
  ['android', () => run(process.execPath, ['scripts/android-check.mjs'])],
  ['build', () => buildAppIfStale()],
  ['bundle budget', () => run(process.execPath, ['scripts/budget.mjs'])],
  ['end-to-end tests', () => (ensureChromium() ? run(bin('playwright'), ['test']) : 1)],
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
