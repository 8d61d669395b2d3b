// The server as `npm start` runs it, for tests: compiled and bundled, started from V8's code cache.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const root = join(import.meta.dirname, '..');
const lib = pathToFileURL(join(root, 'scripts', 'lib.mjs')).href;

/** A folder of the test's own inside the project, so the bundle finds the packages it leaves out. */
export function projectTmp(prefix: string): string {
  mkdirSync(join(root, '.tmp'), { recursive: true });
  return mkdtempSync(join(root, '.tmp', prefix));
}

/** Compiles the server into `dir`; answers the script the start script runs. */
export async function compileInto(dir: string): Promise<string> {
  const { compileServer } = (await import(lib)) as { compileServer(out: string): Promise<string> };
  return compileServer(dir);
}

export interface Started {
  base: string;
  out: () => string;
  proc: ChildProcess;
  exited: Promise<number | null>;
}

/**
 * Starts the compiled server the way the start script does, on a free port of 127.0.0.1; resolves
 * once it serves. `fdLimit` starts it under that open-file limit (Node raises its own soft limit
 * to the hard one, so both are set).
 */
export function startCompiled(
  main: string,
  env: Record<string, string>,
  opts: { fdLimit?: number; onOutput?: (all: string, proc: ChildProcess) => void } = {},
): Promise<Started> {
  const boot = `import(${JSON.stringify(lib)}).then((m) => m.runServer(${JSON.stringify(main)}))`;
  const node = [process.execPath, '--input-type=module', '-e', boot];
  const command = opts.fdLimit ? ['sh', '-c', `ulimit -n ${opts.fdLimit} && exec "$@"`, 'sh', ...node] : node;
  return startProcess(command, { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, opts);
}

/** Starts a server by its whole command line, with exactly `env`; resolves once it says where it serves. */
export function startProcess(
  command: string[],
  env: NodeJS.ProcessEnv,
  opts: { cwd?: string; onOutput?: (all: string, proc: ChildProcess) => void } = {},
): Promise<Started> {
  const proc = spawn(command[0], command.slice(1), { env, cwd: opts.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((r) => proc.once('exit', r));
  let out = '';
  return new Promise((resolve, reject) => {
    const take = (d: Buffer) => {
      out += d.toString();
      opts.onOutput?.(out, proc);
      const m = /Serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ base: m[1], out: () => out, proc, exited });
    };
    proc.stdout?.on('data', take);
    proc.stderr?.on('data', take);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

/** Stops a started server and waits for it to go. */
export async function stopServer(s: { proc: ChildProcess; exited: Promise<unknown> }): Promise<void> {
  if (s.proc.exitCode === null && s.proc.signalCode === null) s.proc.kill('SIGTERM');
  await s.exited;
}
