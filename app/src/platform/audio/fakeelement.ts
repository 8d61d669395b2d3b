// A media element for unit tests: loads on a timer, plays when told, and ends when `advance` says so.
// Addresses containing "/404" (not found) or "/notaudio" (sent, but not audio) fail to load, and every
// address does while `offline`. Test code only.
import type { MediaElementLike } from './element';
import type { ProbeVerdict } from './probe';
import type { MediaSessionLike } from './session';

export class FakeMediaElement implements MediaElementLike {
  static durationSeconds = 30;
  /** Set to make every play() reject under the autoplay policy. */
  static notAllowed = false;
  /** While set, every load fails as a network error would (code 2). */
  static offline = false;
  static created: FakeMediaElement[] = [];

  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  loop = false;
  preload = '';
  volume = 1;
  error: { code: number; message: string } | null = null;
  loaded = false;
  private _src = '';
  private gen = 0;
  private listeners = new Map<string, (() => void)[]>();

  constructor() {
    FakeMediaElement.created.push(this);
  }

  get src(): string {
    return this._src;
  }

  set src(value: string) {
    this._src = value;
    this.reset();
    const gen = this.gen;
    setTimeout(() => {
      if (gen !== this.gen) return;
      if (FakeMediaElement.offline) {
        this.error = { code: 2, message: 'network error' };
        this.fire('error');
        return;
      }
      if (value.includes('/404') || value.includes('/notaudio')) {
        this.error = { code: 4, message: 'format error' };
        this.fire('error');
        return;
      }
      this.loaded = true;
      this.readyState = 4;
      this.duration = FakeMediaElement.durationSeconds;
      this.fire('loadedmetadata');
      this.fire('canplay');
      if (!this.paused) this.fire('playing');
    }, 5);
  }

  play(): Promise<void> {
    if (FakeMediaElement.notAllowed) {
      return Promise.reject(Object.assign(new Error('autoplay'), { name: 'NotAllowedError' }));
    }
    if (!this._src)
      return Promise.reject(Object.assign(new Error('no source'), { name: 'NotSupportedError' }));
    this.paused = false;
    this.ended = false;
    if (this.loaded) setTimeout(() => this.fire('playing'), 0);
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {
    if (!this._src) this.reset();
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** Plays `ms` of sound; at the end it stops (or loops) as a real element does. */
  advance(ms: number): void {
    if (this.paused || !this.loaded) return;
    this.currentTime += ms / 1000;
    if (this.currentTime >= this.duration) {
      if (this.loop) {
        this.currentTime = 0;
        return;
      }
      this.currentTime = this.duration;
      this.ended = true;
      this.paused = true;
      this.fire('pause');
      this.fire('ended');
    }
  }

  fire(type: string): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }

  private reset(): void {
    this.gen++;
    this.loaded = false;
    this.readyState = 0;
    this.error = null;
    this.duration = Number.NaN;
    this.currentTime = 0;
    this.ended = false;
    this.paused = true;
  }
}

/**
 * What a fake server answers a probe of `uri`, by the same rules as the fake element: nothing while offline,
 * not found for "/404", audio otherwise; a non-web address is a device file that is not there.
 */
export async function fakeProbe(uri: string): Promise<ProbeVerdict> {
  if (!/^https?:/i.test(uri)) return 'gone';
  if (FakeMediaElement.offline) return 'unreachable';
  return uri.includes('/404') ? 'gone' : 'present';
}

export class FakeMediaSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  handlers = new Map<string, (details: { seekTime?: number; seekOffset?: number }) => void>();
  position: { duration: number; position: number; playbackRate: number } | undefined;

  setActionHandler(
    action: string,
    handler: ((d: { seekTime?: number; seekOffset?: number }) => void) | null,
  ) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: { duration: number; position: number; playbackRate: number }) {
    this.position = state;
  }
}
