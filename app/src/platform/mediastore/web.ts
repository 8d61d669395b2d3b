import type { MediaStore } from './types';

// No media library in the web build yet: never granted, and a request answers at once without asking.
export const mediaStore = {
  async permissionsStatus() {
    return false;
  },
  async permissionsRequest() {
    return false;
  },
  async querySongs() {
    return [];
  },
} satisfies MediaStore;
