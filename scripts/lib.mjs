import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function newest(dir, keep = () => true) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newest(p, keep));
    else if (keep(e.name)) t = Math.max(t, statSync(p).mtimeMs);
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
  return run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'app/vite.config.ts'], {
    env,
  });
}

export const serverDist = join(root, '.tmp', 'server-dist');

/**
 * Compiles the server, with the packages it uses, to JavaScript in `outDir`: one file to load
 * instead of hundreds, and no TypeScript to compile at every start.
 */
export async function compileServer(outDir = serverDist) {
  const { build } = await import('esbuild');
  // Chunk names carry a hash: start clean so old ones do not pile up.
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, 'server', 'main.ts'), join(root, 'server', 'synth-worker.ts')],
    outdir: outDir,
    bundle: true,
    // Native code cannot be bundled.
    external: ['better-sqlite3'],
    platform: 'node',
    format: 'esm',
    // The demo maker and its MP3 encoder sit in a chunk of their own, loaded on a first start only.
    splitting: true,
    target: 'node20',
    // Bundled CommonJS packages still call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    // Maps for NODE_OPTIONS=--enable-source-maps; not on by default, reading them costs 0.1 s a start.
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
  });
  return join(outDir, 'main.js');
}

/** The compiled server, compiled again first when a source (or the lock file) is newer. */
export async function buildServerIfStale() {
  const out = join(serverDist, 'main.js');
  const sources = Math.max(
    newest(join(root, 'server'), (name) => !name.endsWith('.test.ts')),
    newest(join(root, 'common')),
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (existsSync(out) && statSync(out).mtimeMs > sources) return out;
  return compileServer();
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  );
  return candidates.find((p) => existsSync(p));
}
