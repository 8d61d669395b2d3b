import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

interface Holder {
  pid: number;
  host: string;
  since: string;
  token?: string;
  /** What the holder is doing, for whoever waits: an import unless it says otherwise. */
  task?: LockTask;
}

export type LockTask = 'import' | 'demo' | 'export';

export const LOCK_FILE = 'import.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, it is just not ours.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function read(path: string): Holder | undefined {
  try {
    const h = JSON.parse(readFileSync(path, 'utf8')) as Holder;
    return Number.isInteger(h.pid) ? h : undefined;
  } catch {
    return undefined;
  }
}

export interface LockOptions {
  /** How long to wait for another holder; 0 refuses at once. */
  waitMs?: number;
  /** Told once, when the lock is held by someone else and we wait. */
  onWait?: (message: string) => void;
  pollMs?: number;
  /** What we hold it for, told to whoever finds it held. */
  task?: LockTask;
}

const describe = (h: Holder) =>
  `pid ${h.pid}${h.host !== hostname() ? ` on ${h.host}` : ''}, since ${h.since}`;

/**
 * Holds the data folder for one writer (an import, a new demo) until `release`. The lock file
 * names its holder; one whose process is gone (on this machine) is stale and taken over.
 */
export async function lockDataDir(dataDir: string, opts: LockOptions = {}): Promise<() => void> {
  const path = join(dataDir, LOCK_FILE);
  const deadline = Date.now() + (opts.waitMs ?? 0);
  let told = false;
  for (;;) {
    // Written whole under another name, then linked into place: never seen half-written.
    const token = Math.random().toString(36).slice(2);
    const me: Holder = {
      pid: process.pid,
      host: hostname(),
      since: new Date().toISOString(),
      token,
      task: opts.task ?? 'import',
    };
    const tmp = `${path}.${token}`;
    writeFileSync(tmp, JSON.stringify(me));
    try {
      linkSync(tmp, path);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (read(path)?.token === token) rmSync(path, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(tmp, { force: true });
    }
    const holder = read(path);
    if (holder && holder.host === hostname() && !alive(holder.pid)) {
      // Left by a run that was killed. Look once more right before removing, so a lock taken
      // over by someone else meanwhile is not removed.
      if (read(path)?.pid === holder.pid) rmSync(path, { force: true });
      continue;
    }
    if (!holder) {
      // Not ours to read: garbage (the lock is always written whole), so not a holder either.
      rmSync(path, { force: true });
      continue;
    }
    const message =
      holder.task === 'demo'
        ? `The demo catalogue is being made in ${dataDir} (${describe(holder)}).`
        : holder.task === 'export'
          ? `The media of ${dataDir} are being exported (${describe(holder)}).`
          : `Another import is writing to ${dataDir} (${describe(holder)}).`;
    if (Date.now() >= deadline) throw new Error(`${message} Try again when it has finished.`);
    if (!told) {
      told = true;
      opts.onWait?.(`${message} Waiting for it to finish ...`);
    }
    await new Promise((r) => setTimeout(r, opts.pollMs ?? 200));
  }
}
