export type { BusyOverlay } from './types';
export { BusyOverlayHost } from './web';
