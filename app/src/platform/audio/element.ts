// The media elements the engine plays through, and the slot that ties one element to one playlist item.

/** The part of HTMLAudioElement the engine uses, so tests can hand in a fake. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  /** HTMLMediaElement.HAVE_* */
  readonly readyState: number;
  loop: boolean;
  preload: string;
  /** 0 to 1; the engine's own fade level, under the system's volume. */
  volume: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

export const HAVE_FUTURE_DATA = 3;

// Device songs come as blob:, content: (Android media store), file: or capacitor: addresses.
const PLAYABLE = /^(https?|blob|content|file|capacitor):/i;

export function isPlayableUri(uri: string): boolean {
  return PLAYABLE.test(uri.trim());
}

export interface Slot {
  readonly el: MediaElementLike;
  /** Item loaded in this element, or null. */
  index: number | null;
  /** Bumped on every new address, so late events of an old one are dropped. */
  gen: number;
  state: 'empty' | 'loading' | 'ready' | 'failed';
}

/** What a slot's element reports; each handler gets the slot, so it can tell current from preloaded. */
export interface SlotEvents {
  metadata(slot: Slot): void;
  canPlay(slot: Slot): void;
  playing(slot: Slot): void;
  waiting(slot: Slot): void;
  pause(slot: Slot): void;
  ended(slot: Slot): void;
  error(slot: Slot, reason: string): void;
  durationChange(slot: Slot): void;
}

export function createSlot(el: MediaElementLike, events: SlotEvents): Slot {
  const slot: Slot = { el, index: null, gen: 0, state: 'empty' };
  el.preload = 'auto';
  const on = (type: string, handler: () => void) => el.addEventListener(type, handler);
  on('loadedmetadata', () => events.metadata(slot));
  on('canplay', () => events.canPlay(slot));
  on('playing', () => events.playing(slot));
  on('waiting', () => events.waiting(slot));
  on('pause', () => events.pause(slot));
  on('ended', () => events.ended(slot));
  on('error', () => events.error(slot, el.error?.message || `media error ${el.error?.code ?? '?'}`));
  on('durationchange', () => events.durationChange(slot));
  return slot;
}

/** Silences the element and drops its address, which also ends its download. */
export function clearSlot(slot: Slot): void {
  slot.gen++;
  slot.index = null;
  slot.state = 'empty';
  unload(slot.el);
}

function unload(el: MediaElementLike): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
}

/**
 * Starts loading `uri` as item `index`. An address no element can play fails on the next turn of the
 * event loop, as a load error would, so callers see one way of failing.
 */
export function assignSlot(
  slot: Slot,
  index: number,
  uri: string,
  loop: boolean,
  onUnplayable: (reason: string) => void,
): void {
  slot.gen++;
  slot.index = index;
  slot.state = 'loading';
  slot.el.loop = loop;
  if (!isPlayableUri(uri)) {
    unload(slot.el);
    const gen = slot.gen;
    setTimeout(() => slot.gen === gen && onUnplayable(`not a playable address: "${uri}"`), 0);
    return;
  }
  slot.el.src = uri;
}

/** The element's position in whole ms (0 while it has none). */
export function elementPositionMs(el: MediaElementLike): number {
  const t = el.currentTime;
  return Number.isFinite(t) ? Math.round(t * 1000) : 0;
}
