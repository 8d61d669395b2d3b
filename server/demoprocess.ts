// The first start's demo catalogue, made in a process of its own. The encoder's threads and the
// songs in flight take the process near 900 MB, and Node keeps most of what its heap once reached:
// a server that made the demo itself held about 500 MB for its life, one that starts on the same
// folder later about 70 MB. A child gives all of it back when it exits.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Catalogue } from './store.ts';

/** `resize`: a demo of another size was asked for (DEMO_SONGS set); `empty`: only for an empty catalogue. */
export type DemoWhen = 'empty' | 'resize';

/** True when the catalogue should get the demo of `count` songs. */
export function needsDemo(catalogue: Catalogue, count: number, when: DemoWhen): boolean {
  if (catalogue.count() === 0) return true;
  return (
    when === 'resize' &&
    catalogue.getMeta('kind') === 'demo' &&
    catalogue.getMeta('demo_songs') !== String(count)
  );
}

/** Our own module hooks (tsx's, from source): what the child needs of our Node flags. */
function loaderFlags(): string[] {
  const out: string[] = [];
  const argv = process.execArgv;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (/^--(require|import|loader|experimental-loader)=/.test(a)) out.push(a);
    else if (/^(-r|--require|--import|--loader|--experimental-loader)$/.test(a) && i + 1 < argv.length)
      out.push(a, argv[++i]);
  }
  return out;
}

function childEntry(): { file: string; execArgv: string[] } {
  // The compiled server has the child compiled beside it and needs no flags (the others, such as a
  // script given with -e, would run instead of it); from source it runs under the same loader as we do.
  const compiled = import.meta.url.endsWith('.cjs');
  const file = fileURLToPath(
    compiled ? new URL('./demo-child.cjs', import.meta.url) : new URL('./demo-child.ts', import.meta.url),
  );
  return { file, execArgv: compiled ? [] : loaderFlags() };
}

/**
 * Makes the demo in a child process that holds the data folder's lock while it writes (an import
 * started meanwhile waits for it, and one already running is waited for), and looks again under
 * the lock whether the demo is still wanted. Its lines go to our output. Rejects when it fails.
 */
export function makeDemoApart(dataDir: string, count: number, when: DemoWhen): Promise<void> {
  const { file, execArgv } = childEntry();
  const child = spawn(process.execPath, [...execArgv, file, dataDir, String(count), when], {
    stdio: 'inherit',
  });
  // Stopped while the demo is made: stop the child too, rather than leave it writing.
  const stop = (signal: NodeJS.Signals) => {
    child.kill(signal);
    process.exit(1);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  return new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGTERM', stop);
      process.off('SIGINT', stop);
      if (code === 0) resolve();
      else reject(new Error(`The demo catalogue was not made (${signal ?? `exit code ${code}`}).`));
    });
  });
}
