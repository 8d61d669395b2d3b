import { Share as SharePlugin, type SharePlugin as SharePluginApi } from '@capacitor/share';
import type { Share, ShareContent, ShareOutcome } from './types';

export type SharePluginLike = Pick<SharePluginApi, 'share'>;

/** The plugin rejects with this when the user closes the sheet without choosing a target. */
const CANCELED = /cancel/i;

/** Android's share sheet; `title` is the subject line (EXTRA_SUBJECT) where the target has one. */
export function createAndroidShare(plugin: SharePluginLike = SharePlugin): Share {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      try {
        await plugin.share({
          title: content.title,
          text: content.text,
          url: content.url,
          dialogTitle: content.title,
        });
        return 'shared';
      } catch (e) {
        if (CANCELED.test(e instanceof Error ? e.message : String(e))) return 'dismissed';
        throw e;
      }
    },
  } satisfies Share;
}
