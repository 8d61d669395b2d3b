import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { renderSong, type SynthJob } from './synth.ts';

// From source the worker is TypeScript: start it through tsx's loader API, whoever started us (tsx, vitest).
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsxApi).then((api) => api.tsImport(workerData.entry, workerData.entry));
`;

function startWorker(): Worker {
  // Started from the compiled server: the worker was compiled beside it.
  if (import.meta.url.endsWith('.cjs')) return new Worker(new URL('./synth-worker.cjs', import.meta.url));
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsxApi = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./synth-worker.ts', import.meta.url).href;
  return new Worker(BOOT, { eval: true, workerData: { tsxApi, entry } });
}

/**
 * Renders songs on `workers` threads (0: in this thread), calling `done` as each finishes.
 * The encoder is pure JS and busy for about a second per song, so threads make first start quick.
 */
export async function renderSongs(
  jobs: SynthJob[],
  workers: number,
  done: (index: number, mp3: Buffer) => void,
): Promise<void> {
  const n = Math.min(jobs.length, Math.max(0, workers));
  if (n === 0) {
    jobs.forEach((job, i) => {
      done(i, renderSong(job));
    });
    return;
  }
  let next = 0;
  const threads: Worker[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      let finished = 0;
      const feed = (w: Worker) => {
        if (next < jobs.length) {
          const key = next++;
          w.postMessage({ key, job: jobs[key] });
        }
      };
      for (let i = 0; i < n; i++) {
        const w = startWorker();
        threads.push(w);
        w.on('message', (msg: { key: number; bytes: Uint8Array }) => {
          try {
            done(msg.key, Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength));
          } catch (e) {
            reject(e);
            return;
          }
          if (++finished === jobs.length) resolve();
          else feed(w);
        });
        w.on('error', reject);
        w.on('exit', (code) => {
          if (code !== 0 && finished < jobs.length) reject(new Error(`audio worker exited with ${code}`));
        });
        feed(w);
      }
    });
  } finally {
    await Promise.all(threads.map((w) => w.terminate()));
  }
}

export function defaultWorkers(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}
