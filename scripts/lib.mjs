import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** Builds the app unless the last build is newer than every source file. */
export function buildAppIfStale(env = process.env) {
  const out = join(root, 'app', 'dist', 'index.html');
  const sources = Math.max(
    newest(join(root, 'app', 'src')),
    newest(join(root, 'app', 'sw')),
    newest(join(root, 'app', 'public')),
    statSync(join(root, 'app', 'index.html')).mtimeMs,
    statSync(join(root, 'app', 'vite.config.ts')).mtimeMs,
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (existsSync(out) && statSync(out).mtimeMs > sources) return 0;
  console.log('Building the app ...');
  return run(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'],
    { env },
  );
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  );
  return candidates.find((p) => existsSync(p));
}
