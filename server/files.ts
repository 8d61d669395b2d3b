import { createHash } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function contentHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/**
 * Stores bytes under a name made from their hash, so equal files are kept once and a
 * name never changes meaning (which lets replies for them be cached for good).
 */
export function storeContent(dir: string, bytes: Uint8Array, ext: string): string {
  const name = `${contentHash(bytes)}.${ext}`;
  const path = join(dir, name);
  if (!existsSync(path)) {
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, path);
  }
  return name;
}

// Longer than any file takes to write; a temporary file older than this was left by a killed run.
const ABANDONED_MS = 10 * 60 * 1000;

/**
 * True for a file another process is still writing under a temporary name (the server making a
 * small cover): a sweep leaves it, or the rename that ends the write would fail.
 */
export function beingWritten(path: string): boolean {
  if (!path.endsWith('.tmp')) return false;
  try {
    return Date.now() - statSync(path).mtimeMs < ABANDONED_MS;
  } catch {
    return false;
  }
}

/**
 * How long a file no song names any more stays after an import: longer than a listener may hold its
 * address (the redirect to it lives a minute, a song under way or paused can last hours).
 */
export const RETIRED_KEEP_MS = 24 * 3600_000;

/** Deletes files in `dir` that no song names any more. */
export function sweep(dir: string, keep: Set<string>): number {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (!keep.has(name) && !beingWritten(join(dir, name))) {
      rmSync(join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** "mm:ss", hours dropped, as the app shows durations. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mm = Math.floor(s / 60) % 60;
  const ss = s % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}
