import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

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
 * Compiles the server, with the packages it uses, to CommonJS in `outDir`: one file to load instead
 * of hundreds, no TypeScript to compile at every start, and a script V8 can cache the code of.
 */
export async function compileServer(outDir = serverDist) {
  const { build } = await import('esbuild');
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, 'server', 'main.ts'), join(root, 'server', 'synth-worker.ts')],
    outdir: outDir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    // Native code cannot be bundled.
    external: ['better-sqlite3'],
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    define: { 'import.meta.url': '__import_meta_url' },
    banner: { js: "const __import_meta_url = require('node:url').pathToFileURL(__filename).href;" },
    // Maps for NODE_OPTIONS=--enable-source-maps; not on by default, reading them costs 0.1 s a start.
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
  });
  return join(outDir, 'main.cjs');
}

/** The compiled server, compiled again first when a source (or the lock file) is newer. */
export async function buildServerIfStale() {
  const out = join(serverDist, 'main.cjs');
  const sources = Math.max(
    newest(join(root, 'server'), (name) => !name.endsWith('.test.ts')),
    newest(join(root, 'common')),
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (existsSync(out) && statSync(out).mtimeMs > sources) return out;
  return compileServer();
}

/**
 * Runs the compiled server from V8's code cache beside it (a quarter less start-up than compiling
 * it again), and writes that cache once the server is up when there is none or V8 refused it.
 */
export function runServer(file) {
  const cacheFile = `${file}.cache`;
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // No cache yet.
  }
  const script = new vm.Script(Module.wrap(readFileSync(file, 'utf8')), {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = { exports: {} };
  const run = script.runInThisContext();
  run.call(module.exports, module.exports, Module.createRequire(file), module, file, dirname(file));
  if (cachedData && !script.cachedDataRejected) return;
  // Once the server is up, so the cache holds the functions start-up compiled, not only the outer script.
  Promise.resolve(module.exports.ready).then(() => {
    try {
      const tmp = `${cacheFile}.${process.pid}`;
      writeFileSync(tmp, script.createCachedData());
      renameSync(tmp, cacheFile);
    } catch {
      // A read-only folder: start without the cache next time too.
    }
  });
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  );
  return candidates.find((p) => existsSync(p));
}
