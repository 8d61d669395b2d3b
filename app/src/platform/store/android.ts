import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { StoreOpener } from './types';

export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>;

/** The Play app's listing; its web page where the Play app is missing (the system opens a browser). */
export function createAndroidStoreOpener(launcher: AppLauncherLike = AppLauncher): StoreOpener {
  return {
    async openListing(applicationId: string): Promise<void> {
      const id = encodeURIComponent(applicationId);
      const addresses = [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
      for (const url of addresses) {
        const { completed } = await launcher.openUrl({ url });
        if (completed) return;
      }
      throw new Error(`Nothing could open the store listing of ${applicationId}`);
    },
  } satisfies StoreOpener;
}
