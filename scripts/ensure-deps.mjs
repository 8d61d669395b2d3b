// Installs the npm packages when node_modules is missing or older than the lock file.
// Uses only Node's built-ins: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!existsSync(marker)) return true;
  if (!existsSync(lock)) return false;
  return statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

if (stale()) {
  // Install scripts in the foreground: better-sqlite3 compiles SQLite from source (about 90 s) and
  // would otherwise leave the terminal silent for the whole install.
  const flags = ['--no-audit', '--no-fund', '--foreground-scripts'];
  const cmd = existsSync(lock) ? ['ci', ...flags] : ['install', ...flags];
  console.log(
    `Installing npm packages (npm ${cmd[0]}): about 2 minutes on a first start, most of it compiling better-sqlite3 ...`,
  );
  const started = Date.now();
  const r = spawnSync('npm', cmd, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm install failed');
    process.exit(r.status ?? 1);
  }
  console.log(`npm packages installed in ${Math.round((Date.now() - started) / 1000)} s`);
}
