// What each event of a media element does to playback. Events of the preloading element only mark it
// ready or failed; those of an address that has since been replaced never get here (see the slot's gen).
import type { PlaybackCore } from './core';
import { elementPositionMs, type Slot, type SlotEvents } from './element';

export function slotEvents(core: PlaybackCore): SlotEvents {
  const isActive = (slot: Slot) => slot === core.active;

  return {
    metadata(slot) {
      if (!isActive(slot)) return;
      if (core.pendingSeekMs !== null) {
        slot.el.currentTime = core.pendingSeekMs / 1000;
        core.pendingSeekMs = null;
      }
      core.updatePositionState();
    },

    canPlay(slot) {
      if (slot.state === 'loading') slot.state = 'ready';
      if (!isActive(slot)) return;
      core.order.loaded();
      core.flushWaiters(core.duration);
      if (core.processing === 'loading') core.processing = 'ready';
      if (core.intent && slot.el.paused) core.playActive();
      core.emitState();
      core.planStandby();
    },

    playing(slot) {
      if (!isActive(slot)) return;
      if (slot.state === 'loading') slot.state = 'ready';
      const r = core.watchdog.end();
      if (r) console.log(`Audio: resumed item ${r.index} at ${elementPositionMs(slot.el)} ms`);
      core.watchdog.progressed(Date.now());
      core.processing = 'ready';
      core.emitState();
      // The slider should move as soon as sound does, not a whole tick later.
      const gen = slot.gen;
      setTimeout(() => isActive(slot) && slot.gen === gen && core.intent && core.emitPosition(), 50);
    },

    /** A pause nobody here asked for (the system took the audio focus): the user sees it paused. */
    pause(slot) {
      if (!isActive(slot) || slot.state !== 'ready' || slot.el.ended || !core.intent) return;
      if (core.watchdog.resume) return;
      core.intent = false;
      core.emitState();
    },

    waiting(slot) {
      if (!isActive(slot) || !core.intent || core.processing === 'loading') return;
      core.processing = 'buffering';
      core.emitState();
    },

    ended(slot) {
      if (!isActive(slot) || core.order.current === null) return;
      const next = core.order.afterEnd();
      if (core.stopAtItemEnd && next !== null) {
        // Asked to stop here: the item that would follow waits at its start, stopped.
        core.setStopAtItemEnd(false);
        core.intent = false;
        if (next !== core.order.current) core.load(next, 0, false);
        core.halt(0);
        core.positionStream.add(0);
        return;
      }
      core.setStopAtItemEnd(false);
      if (next === null) {
        core.intent = false;
        core.processing = 'completed';
        const d = core.duration;
        if (d !== null) core.positionStream.add(d);
        core.emitState();
        core.stopTicker();
        return;
      }
      if (next === core.order.current) {
        slot.el.currentTime = 0;
        core.positionStream.add(0);
        if (core.intent) core.playActive();
        return;
      }
      core.load(next, 0, false);
    },

    error(slot, reason) {
      if (slot.index === null || slot.state === 'empty') return;
      const index = slot.index;
      if (!isActive(slot)) {
        // The preloaded next item failed: it is skipped when its turn comes.
        slot.state = 'failed';
        return;
      }
      const resume = core.watchdog.resume;
      const played = slot.state === 'ready' || resume !== null;
      slot.state = 'failed';
      if (played) {
        // The stream broke mid-item: keep trying from where it stopped.
        if (!resume) core.beginResume(index, reason);
        core.processing = 'buffering';
        core.emitState();
        // Waiting for an item that never played: the server, once it answers, may say it is not there.
        if (resume?.fromLoad) core.loadFailed(index, reason);
        return;
      }
      core.loadFailed(index, reason);
    },

    durationChange(slot) {
      if (isActive(slot)) core.updatePositionState();
    },
  };
}
