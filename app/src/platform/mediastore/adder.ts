// Adding files to the web media library, one at a time: checked, hashed, read for tags, copied to the
// file store, then recorded. Runs in a worker in the app (and in the page where workers are absent).
import type { FileSink, LibraryDb, StoredSong } from './db';
import type { AddProgress, AddResult } from './library';
import { NotAudio, type Tags } from './tags';

export interface AddDeps {
  db: LibraryDb;
  sink: FileSink;
  readTags(file: Blob): Promise<Tags>;
}

const AUDIO_NAME = /\.(mp3|mp2|m4a|m4b|aac|ogg|oga|opus|flac|wav|wave|webm|weba|wma|amr|3gp|mka|aif|aiff)$/i;

/** By its type or name; a folder's other files (pictures, lyrics) are left out before adding. */
export function looksLikeAudio(file: File): boolean {
  return file.type.startsWith('audio/') || AUDIO_NAME.test(file.name);
}

/** The file name without its extension: the title of a file without one. */
function titleFromName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '').trim();
  return base === '' ? name : base;
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return true;
  // IndexedDB reports a full disk as an aborted transaction whose cause is the quota.
  const inner = (e as { target?: { error?: { name?: string } } } | null)?.target?.error?.name;
  return inner === 'QuotaExceededError';
}

class Skip extends Error {}

async function sha256(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(await file.arrayBuffer()));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function nextId(db: LibraryDb): Promise<number> {
  const tx = db.transaction('meta', 'readwrite');
  const n = ((await tx.store.get('nextId')) as number | undefined) ?? 1;
  await tx.store.put(n + 1, 'nextId');
  await tx.done;
  return n;
}

async function addOne(file: File, deps: AddDeps): Promise<'added' | 'duplicate'> {
  if (!looksLikeAudio(file)) throw new Skip('ليس ملفاً صوتياً');
  const hash = await sha256(file);
  if ((await deps.db.getKeyFromIndex('songs', 'hash', hash)) !== undefined) return 'duplicate';
  let tags: Tags;
  try {
    tags = await deps.readTags(file);
  } catch (e) {
    if (e instanceof NotAudio) throw new Skip(`ليس ملفاً صوتياً (${e.message})`);
    throw new Skip(`تعذّرت قراءة الصوت فيه (${e instanceof Error ? e.message : String(e)})`);
  }
  // An id is spent even if the copy fails below, so it is never given to another song.
  const id = await nextId(deps.db);
  const song: StoredSong = {
    _id: id,
    title: tags.title ?? titleFromName(file.name),
    hash,
    type: file.type,
    size: file.size,
    name: file.name,
    added: Date.now(),
  };
  if (tags.artist) song.artist = tags.artist;
  if (tags.genre) song.genre = tags.genre;
  if (tags.album) song.album = tags.album;
  if (tags.durationMs !== undefined) song.duration = tags.durationMs;
  await deps.sink.write(id, file);
  try {
    const tx = deps.db.transaction(['songs', 'covers', 'meta'], 'readwrite', { durability: 'strict' });
    void tx.objectStore('songs').add(song);
    if (tags.cover) void tx.objectStore('covers').put({ _id: id, ...tags.cover });
    void tx.objectStore('meta').put(true, 'granted');
    await tx.done;
  } catch (e) {
    await deps.sink.remove(id).catch(() => {});
    // Another page added the same bytes in the meantime.
    if ((e as { name?: string }).name === 'ConstraintError') return 'duplicate';
    throw e;
  }
  return 'added';
}

/** Adds the files in order; a full storage stops the rest, any other problem skips only that file. */
export async function addFiles(
  files: readonly File[],
  deps: AddDeps,
  onProgress?: (p: AddProgress) => void,
): Promise<AddResult> {
  const result: AddResult = { added: 0, duplicates: [], skipped: [], storageFull: false, notTried: 0 };
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    onProgress?.({ done: i, total: files.length, current: file.name });
    try {
      if ((await addOne(file, deps)) === 'added') result.added++;
      else result.duplicates.push(file.name);
    } catch (e) {
      if (isQuotaError(e)) {
        result.storageFull = true;
        result.notTried = files.length - i;
        break;
      }
      const reason =
        e instanceof Skip ? e.message : `تعذّر حفظه (${e instanceof Error ? e.message : String(e)})`;
      result.skipped.push({ name: file.name, reason });
    }
  }
  onProgress?.({ done: files.length - result.notTried, total: files.length, current: '' });
  return result;
}
