// Which item plays next: order, shuffle, loop modes and failure skipping, without any audio.
import type { LoopMode } from './types';

export type Random = () => number;

export class PlaylistOrder {
  loopMode: LoopMode = 'off';
  private _length = 0;
  private _current: number | null = null;
  private _shuffle = false;
  /** Item indices in play order. */
  private _order: number[] = [];
  /** Item index -> place in `_order`. */
  private _place: number[] = [];
  /** Failures in a row since the last item that loaded. */
  private failures = 0;

  constructor(private readonly random: Random = Math.random) {}

  get length(): number {
    return this._length;
  }

  get current(): number | null {
    return this._current;
  }

  get shuffle(): boolean {
    return this._shuffle;
  }

  get order(): readonly number[] {
    return this._order;
  }

  /** A new playlist of `length` items, starting at `index` (in range). */
  set(length: number, index: number): void {
    this._length = length;
    this._current = length > 0 ? index : null;
    this.failures = 0;
    this.rebuild();
  }

  setShuffle(on: boolean): void {
    this._shuffle = on;
    this.rebuild();
  }

  moveTo(index: number): void {
    this._current = index;
  }

  /** The item a user's "next" goes to; loop one and all wrap at the end, off stays put (null). */
  next(): number | null {
    return this.step(1);
  }

  previous(): number | null {
    return this.step(-1);
  }

  /** The item to play when the current one ends on its own; null when the list is done. */
  afterEnd(): number | null {
    if (this._current === null) return null;
    if (this.loopMode === 'one') return this._current;
    return this.step(1);
  }

  /** The current item loaded: failures in a row start again. */
  loaded(): void {
    this.failures = 0;
  }

  /**
   * The current item failed to load: the item to try instead, or null once every item has failed
   * in a row or (loop off) the list has run out. Loop one moves on too, or it would retry forever.
   */
  failed(): number | null {
    if (this._current === null) return null;
    this.failures++;
    if (this.failures >= this._length) {
      this.failures = 0;
      return null;
    }
    return this.step(1);
  }

  private step(offset: 1 | -1): number | null {
    if (this._current === null || this._length === 0) return null;
    let p = this._place[this._current] + offset;
    if (p < 0 || p >= this._length) {
      if (this.loopMode === 'off') return null;
      p = (p + this._length) % this._length;
    }
    return this._order[p];
  }

  private rebuild(): void {
    const n = this._length;
    const order = Array.from({ length: n }, (_, i) => i);
    if (this._shuffle && n > 1) {
      // Fisher-Yates, then bring the current item to the front so it stays current
      // and every other item comes exactly once after it.
      for (let i = n - 1; i > 0; i--) {
        const j = Math.floor(this.random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
      if (this._current !== null) {
        const at = order.indexOf(this._current);
        order.splice(at, 1);
        order.unshift(this._current);
      }
    }
    this._order = order;
    this._place = new Array(n);
    for (let p = 0; p < n; p++) this._place[order[p]] = p;
  }
}
