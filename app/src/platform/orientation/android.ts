import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from './types';

export type ScreenOrientationLike = Pick<ScreenOrientationPlugin, 'orientation' | 'lock'>;

/**
 * The manifest already keeps the activity in portrait, upright and upside down (sensorPortrait); the
 * plugin's own 'portrait' lock would allow upright only, so it is used only when the window is found in
 * landscape anyway (a system that ignored the manifest).
 */
export function createAndroidOrientation(plugin: ScreenOrientationLike = ScreenOrientation): Orientation {
  return {
    async lockPortrait() {
      try {
        const { type } = await plugin.orientation();
        if (type.startsWith('landscape')) await plugin.lock({ orientation: 'portrait' });
      } catch (e) {
        console.log(`orientation lock failed: ${String(e)}`);
      }
    },
  } satisfies Orientation;
}
