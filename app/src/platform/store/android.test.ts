/*
 * Checks the order in which the Android store opener tries its addresses, and when it gives up.
 * The fake launcher records each address and lets the test decide which ones open.
 */
import { type AppLauncherLike, createAndroidStoreOpener } from './android';

function launcher(opens: (url: string) => boolean) {
  const urls: string[] = [];
  const plugin: AppLauncherLike = {
    openUrl: async ({ url }) => {
      urls.push(url);
      // A refusal is an answer with completed false, not a rejection; that is what moves the
      // opener on to its next address.
      return { completed: opens(url) };
    },
  };
  return { plugin, urls };
}

describe('Android store opener', () => {
  it('opens the Play app at the listing', async () => {
    const l = launcher(() => true);
    await createAndroidStoreOpener(l.plugin).openListing('com.artist.music');
    expect(l.urls).toEqual(['market://details?id=com.artist.music']);
  });

  it("falls back to the listing's web page, and rejects when nothing opens", async () => {
    const web = launcher((url) => url.startsWith('https:'));
    await createAndroidStoreOpener(web.plugin).openListing('com.artist.music');
    // The market: address was refused first, so the web page is the last entry.
    expect(web.urls.at(-1)).toBe('https://play.google.com/store/apps/details?id=com.artist.music');

    const none = launcher(() => false);
    await expect(createAndroidStoreOpener(none.plugin).openListing('com.artist.music')).rejects.toThrow(
      /store listing/,
    );
  });
});
