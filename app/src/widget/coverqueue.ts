// Song-row covers start loading a few at a time, once a frame, newest row first. Starting an image
// costs the main thread about a millisecond of a phone's time (the request, the cache lookup), and
// a fling brings in and drops a whole screen of rows every frame: started at mount, each of those
// rows would begin a request only to cancel it a frame later. Rows that stay get their covers in the
// frames after they arrive; rows that only fly past never ask.

/** Main-thread time a frame may spend starting covers; one always starts, so none waits forever. */
const FRAME_BUDGET_MS = 3;

interface Waiting {
  img: HTMLImageElement;
  url: string;
}

// Insertion order is mount order; the newest are taken first.
const waiting = new Set<Waiting>();
let scheduled = false;
/**
 * What one start has cost lately. Most of the work happens in the microtask the browser queues for
 * each new address, after the frame's callback has returned, so it is measured from the first start
 * to a microtask queued after the last one.
 */
let costMs = 1;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // In the frame's own step, after its scroll events brought rows in and before it lays them out.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function run(): void {
  scheduled = false;
  const t0 = performance.now();
  const n = Math.max(1, Math.floor(FRAME_BUDGET_MS / costMs));
  const newestFirst = [...waiting].reverse().slice(0, n);
  for (const entry of newestFirst) {
    waiting.delete(entry);
    start(entry);
  }
  queueMicrotask(() => {
    const each = (performance.now() - t0) / newestFirst.length;
    costMs = Math.min(FRAME_BUDGET_MS, Math.max(0.05, costMs * 0.5 + each * 0.5));
  });
  if (waiting.size > 0) schedule();
}

function start({ img, url }: Waiting): void {
  // A cover that cannot be loaded leaves the placeholder under it in view.
  img.onerror = () => img.setAttribute('data-failed', 'true');
  img.src = url;
}

/**
 * Loads `url` into `img` in a coming frame; the returned function withdraws it (a row that left
 * before its turn never asks).
 */
export function loadCover(img: HTMLImageElement, url: string): () => void {
  // An element given another song's cover shows the placeholder, not the old picture, until then.
  if (img.hasAttribute('src')) img.removeAttribute('src');
  img.removeAttribute('data-failed');
  const entry = { img, url };
  waiting.add(entry);
  schedule();
  return () => {
    waiting.delete(entry);
  };
}
