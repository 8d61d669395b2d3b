// Two elements: the current item plays in `active` while `standby` buffers the item that follows it,
// so the next song starts without a gap and without a new element.
import {
  assignSlot,
  clearSlot,
  createSlot,
  type MediaElementLike,
  type Slot,
  type SlotEvents,
} from './element';

export class Preloader {
  active: Slot;
  standby: Slot;
  private gain = 1;

  constructor(create: () => MediaElementLike, events: SlotEvents) {
    this.active = createSlot(create(), events);
    this.standby = createSlot(create(), events);
  }

  /**
   * Makes the preloaded element the current one when it holds `index`; the old current element is
   * cleared. False when `index` has to be loaded afresh.
   */
  takeStandby(index: number): boolean {
    const s = this.standby;
    if (s.index !== index || (s.state !== 'ready' && s.state !== 'loading')) return false;
    this.active.el.pause();
    this.standby = this.active;
    this.active = s;
    s.el.currentTime = 0;
    clearSlot(this.standby);
    return true;
  }

  /** Drops a preload of `index`, which is about to load in the current element instead. */
  forget(index: number): void {
    if (this.standby.index === index) clearSlot(this.standby);
  }

  /** Buffers `wanted` in the standby element (null: nothing follows, so nothing is kept). */
  plan(
    wanted: number | null,
    uriOf: (index: number) => string,
    loop: boolean,
    onUnplayable: (r: string) => void,
  ) {
    const s = this.standby;
    if (wanted === null) {
      if (s.index !== null) clearSlot(s);
      return;
    }
    if (s.index === wanted && s.state !== 'failed') return;
    assignSlot(s, wanted, uriOf(wanted), loop, onUnplayable);
  }

  setLoop(loop: boolean): void {
    this.active.el.loop = loop;
    this.standby.el.loop = loop;
  }

  /** The fade level of both elements, so a switch to the preloaded one keeps it. */
  setGain(gain: number): void {
    this.gain = Math.min(1, Math.max(0, Number.isFinite(gain) ? gain : 1));
    this.active.el.volume = this.gain;
    this.standby.el.volume = this.gain;
  }

  getGain(): number {
    return this.gain;
  }

  clearAll(): void {
    clearSlot(this.active);
    clearSlot(this.standby);
  }
}
