// Fetches a file whole into the kept-songs cache off the main thread: the body's chunks are counted
// here, so a download never takes a frame from the list the user is scrolling.
import { KEPT_SONGS_CACHE } from '../../../../common/addresses';
import { announceKeptChange, SIZE_HEADER } from './types';

export type FetchRequest = { type: 'fetch'; id: number; address: string } | { type: 'abort'; id: number };
export type FetchReply =
  | { type: 'progress'; id: number; received: number; total: number | null }
  | { type: 'done'; id: number; bytes: number }
  | { type: 'error'; id: number; name: string; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<FetchRequest>) => void) | null;
  postMessage(reply: FetchReply): void;
};
/**
 * Downloads in progress by the page's request id, which is how an abort message finds its
 * controller. An entry goes once its download has settled, whatever the outcome.
 */
const running = new Map<number, AbortController>();
const PROGRESS_EVERY_MS = 250;

async function keep(id: number, address: string, signal: AbortSignal): Promise<number> {
  const res = await fetch(address, { signal, credentials: 'omit' });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status} for ${address}`);
  const length = Number(res.headers.get('content-length'));
  // A missing header reads as null, which `Number` turns into 0, and an unreadable one gives NaN;
  // both become null, meaning the size is unknown.
  const total = Number.isFinite(length) && length > 0 ? length : null;
  let received = 0;
  let posted = 0;
  const counted = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        received += chunk.byteLength;
        // A few times a second at most: each message redraws a row on the page's thread.
        const now = performance.now();
        // With a message posted at 1000 ms, a chunk at 1200 ms is only counted and one at 1250 ms
        // is reported. The last chunks may go unreported; the 'done' reply carries the final
        // count.
        if (now - posted >= PROGRESS_EVERY_MS) {
          posted = now;
          scope.postMessage({ type: 'progress', id, received, total });
        }
        out.enqueue(chunk);
      },
    }),
  );
  const headers = new Headers({
    'content-type': res.headers.get('content-type') ?? 'application/octet-stream',
  });
  if (total !== null) headers.set(SIZE_HEADER, String(total));
  const cache = await caches.open(KEPT_SONGS_CACHE);
  // `put` settles only after it has read the body to its end through the counting stream, so
  // `received` is final from here on.
  await cache.put(address, new Response(counted, { status: 200, headers }));
  // An abort can arrive when the body is already complete, and `put` then succeeds. The file is
  // taken out again so that an aborted download leaves nothing behind.
  if (signal.aborted) {
    await cache.delete(address);
    throw signal.reason;
  }
  announceKeptChange();
  return received;
}

scope.onmessage = (e) => {
  const msg = e.data;
  if (msg.type === 'abort') {
    // An id that has already finished is no longer in the map, so a late abort does nothing.
    running.get(msg.id)?.abort();
    return;
  }
  const abort = new AbortController();
  running.set(msg.id, abort);
  keep(msg.id, msg.address, abort.signal)
    .then(
      (bytes) => scope.postMessage({ type: 'done', id: msg.id, bytes }),
      (error: unknown) => {
        // An error is sent as its name and message, from which the page builds an exception again;
        // other thrown values are wrapped first so that both fields exist.
        const { name, message } =
          error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
        scope.postMessage({ type: 'error', id: msg.id, name, message });
      },
    )
    .finally(() => running.delete(msg.id));
};
