import type { Share, ShareContent, ShareOutcome } from './types';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The Web Share API, and the clipboard where there is no share sheet or it refuses the data. */
export function createWebShare(nav: ShareNavigator = navigator): Share {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: content.title, text: content.text, url: content.url });
          return 'shared';
        } catch (e) {
          // The user closing the sheet is an answer, not a failure; anything else falls back.
          if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        }
      }
      if (!nav.clipboard) throw new Error('No share sheet and no clipboard');
      await nav.clipboard.writeText(content.url ? `${content.text}\n${content.url}` : content.text);
      return 'copied';
    },
  } satisfies Share;
}
