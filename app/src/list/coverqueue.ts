// Song-row covers start loading a few at a time, once a frame, newest row first. Starting an image
// costs the main thread about a millisecond of a phone's time (the request, the cache lookup), and
// a fling brings in and drops a whole screen of rows every frame: started at mount, each of those
// rows would begin a request only to cancel it a frame later.
import { FrameQueue } from './framequeue';

const covers = new FrameQueue(3);

/**
 * Loads `url` into `img` in a coming frame; the returned function withdraws it (a row that left
 * before its turn never asks).
 */
export function loadCover(img: HTMLImageElement, url: string): () => void {
  // An element given another song's cover shows the placeholder, not the old picture, until then.
  if (img.hasAttribute('src')) img.removeAttribute('src');
  img.removeAttribute('data-failed');
  return covers.add(() => {
    // A cover that cannot be loaded leaves the placeholder under it in view.
    img.onerror = () => img.setAttribute('data-failed', 'true');
    img.src = url;
  });
}
