export type { BusyOverlay } from './types';
export { BusyOverlayHost, busyOverlay } from './web';
