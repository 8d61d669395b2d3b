// Which transition of the playback state each event of a media element is. Events of the preloading
// element only mark it ready or failed; those of an address that has since been replaced never get
// here (see the slot's gen).
import type { PlaybackCore } from './core';
import type { Slot, SlotEvents } from './element';

export function slotEvents(core: PlaybackCore): SlotEvents {
  const isActive = (slot: Slot) => slot === core.active;

  return {
    metadata(slot) {
      if (isActive(slot)) core.metadataArrived();
    },
    canPlay(slot) {
      if (isActive(slot)) core.currentCanPlay();
      else core.standbyCanPlay(slot);
    },
    playing(slot) {
      if (isActive(slot)) core.soundStarted();
    },
    pause(slot) {
      if (isActive(slot)) core.pausedFromOutside();
    },
    waiting(slot) {
      if (isActive(slot)) core.dataRanOut();
    },
    ended(slot) {
      if (isActive(slot)) core.itemEnded();
    },
    error(slot, reason) {
      if (isActive(slot)) core.currentFailed(reason);
      else core.standbyFailed(slot);
    },
    durationChange(slot) {
      if (isActive(slot)) core.updatePositionState();
    },
  };
}
