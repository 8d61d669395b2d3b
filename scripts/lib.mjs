import { isAscii } from 'node:buffer';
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

const notTest = (name) => !/\.test\.tsx?$/.test(name);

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

/** True unless the last build is newer than every source file, build plugin and shared module. */
export function appIsStale(dir = root) {
  const out = join(dir, 'app', 'dist', 'index.html');
  if (!existsSync(out)) return true;
  const sources = Math.max(
    // Tests are not built into the app: an edited one needs no build.
    newest(join(dir, 'app', 'src'), notTest),
    newest(join(dir, 'app', 'sw')),
    newest(join(dir, 'app', 'public')),
    newest(join(dir, 'app', 'build'), notTest),
    newest(join(dir, 'common'), notTest),
    statSync(join(dir, 'app', 'index.html')).mtimeMs,
    statSync(join(dir, 'app', 'vite.config.ts')).mtimeMs,
    statSync(join(dir, 'package-lock.json')).mtimeMs,
  );
  return statSync(out).mtimeMs <= sources;
}

/** Builds the app when it is stale. */
export function buildAppIfStale(env = process.env) {
  if (!appIsStale()) return 0;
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
    entryPoints: ['main.ts', 'demo-child.ts', 'synth-worker.ts'].map((f) => join(root, 'server', f)),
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
    // Licence notices beside the bundle (main.cjs.LEGAL.txt): inside it, their non-ASCII names
    // would cost every start a UTF-8 decode of the whole script.
    legalComments: 'external',
    // Fastify's own source as it is: loading node:https and node:http2 lazily (a patch of it) saved
    // about 6 ms of a 150 ms start, and broke silently on the next Fastify.
    logLevel: 'warning',
  });
  return join(outDir, 'main.cjs');
}

/** The compiled server, compiled again first when a source (or the lock file) is newer. */
export async function buildServerIfStale() {
  const out = join(serverDist, 'main.cjs');
  const sources = Math.max(
    newest(join(root, 'server'), notTest),
    newest(join(root, 'common'), notTest),
    statSync(join(root, 'package-lock.json')).mtimeMs,
    // How it is compiled is set here.
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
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
  const raw = readFileSync(file);
  // esbuild escapes what is not ASCII, and an ASCII text reads ten times faster as Latin-1.
  const source = raw.toString(isAscii(raw) ? 'latin1' : 'utf8');
  const script = new vm.Script(Module.wrap(source), {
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
