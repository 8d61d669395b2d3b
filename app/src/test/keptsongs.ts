// Kept songs in memory for component tests: nothing is fetched.
import type { KeptSongs } from '../platform/keptsongs/types';

/**
 * Each call makes its own map, so two test platforms share no kept songs.
 */
export function memoryKeptSongs(): KeptSongs {
  const held = new Map<string, number>();
  return {
    async addresses() {
      return [...held.keys()];
    },
    async has(a) {
      return held.has(a);
    },
    async fetchAndKeep(a) {
      held.set(a, 1);
      return 1;
    },
    async remove(list) {
      for (const a of list) held.delete(a);
    },
    async clear() {
      held.clear();
    },
    async usedBytes() {
      // Every song counts as one byte, so the total equals the number of distinct addresses;
      // keeping one twice adds nothing.
      return held.size;
    },
    async estimate() {
      return null;
    },
    async persist() {
      return false;
    },
    saveData: false,
  };
}
