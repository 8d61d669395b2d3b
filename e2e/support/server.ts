// A catalogue server in a process of its own, for a test that stops it, starts it again or serves
// another build. It starts as `npm start` starts it: the compiled server through the start loader
// (scripts/start.mjs, which serves APP_DIR as it is), unless a test asks for the TypeScript under tsx.
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { suitePort } from './ports';

const root = join(import.meta.dirname, '..', '..');

export interface ServerOptions {
  /** From ports.ts: `workerPort(n)`. */
  port: number;
  dataDir: string;
  /** The built app to serve; the suite's by default. */
  appDir?: string;
  env?: Record<string, string>;
  /** `server/main.ts` under tsx (`npm run serve`) instead of the compiled server. */
  typescript?: boolean;
}

export interface RunningServer {
  readonly url: string;
  /** SIGTERM, as a maker stops it; settles once the process is gone. */
  stop(): Promise<void>;
  /** SIGKILL: the streams in flight die with it. */
  kill(): Promise<void>;
}

/** The suite's built app. */
export const suiteAppDir = resolve(root, process.env.APP_DIR ?? 'app/dist');
/** The catalogue of the suite's own server, already made, so an extra server starts at once. */
export const suiteDataDir = resolve(root, `.tmp/e2e-data-${suitePort}`);

/** Starts the server and settles once it says it is serving (or fails with what it printed). */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // Node itself runs the server, no launcher in between: a signal reaches the server.
  const args = options.typescript
    ? ['--import', 'tsx', join(root, 'server', 'main.ts')]
    : [join(root, 'scripts', 'start.mjs')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      ...options.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      APP_DIR: options.appDir ?? suiteAppDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await serving(child, 60_000);
  const ended = (signal: NodeJS.Signals) => () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return { url: `http://127.0.0.1:${options.port}`, stop: ended('SIGTERM'), kill: ended('SIGKILL') };
}

function serving(child: ChildProcess, timeoutMs: number): Promise<void> {
  let said = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs / 1000} s`), timeoutMs);
    const hearErr = (chunk: Buffer) => {
      said += chunk.toString();
    };
    const exited = (code: number | null, signal: string | null) => fail(`exited (${signal ?? code})`);
    const done = () => {
      clearTimeout(timer);
      child.off('exit', exited);
      child.stdout?.off('data', hear);
      child.stderr?.off('data', hearErr);
    };
    const fail = (why: string) => {
      done();
      child.kill('SIGKILL');
      reject(new Error(`catalogue server ${why}:\n${said}`));
    };
    function hear(chunk: Buffer) {
      said += chunk.toString();
      if (!/^Serving on http/m.test(said)) return;
      done();
      // Read on, so a full pipe never holds the server up; what goes wrong later shows in the run.
      child.stdout?.resume();
      child.stderr?.pipe(process.stderr);
      resolve();
    }
    child.stdout?.on('data', hear);
    child.stderr?.on('data', hearErr);
    child.once('exit', exited);
  });
}
