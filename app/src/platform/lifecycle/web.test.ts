/*
 * Drives the web lifecycle with a bare event target in place of the document, its visibility set
 * by hand before each event.
 */
import { createWebLifecycle } from './web';

it('turns visibility changes into foreground and background events, once per change, until cancelled', () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const seen: string[] = [];
  const sub = createWebLifecycle(doc as unknown as Document).events.listen((e) => seen.push(e));
  const become = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  become('hidden');
  become('hidden');
  become('visible');
  sub.cancel();
  // Hiding after 'visible' would be a change, so only the cancelling keeps it out.
  become('hidden');
  expect(seen).toEqual(['background', 'foreground']);
});
