/*
 * Checks how the Android share service turns the plugin's answer into an outcome: a resolved call
 * is 'shared', a rejection that mentions cancelling is 'dismissed', and other rejections pass
 * through.
 */
import { createAndroidShare, type SharePluginLike } from './android';

describe('Android share sheet', () => {
  const content = { title: 'Look what I made!', text: 'check out my website https://example.com' };

  it.each([
    ['a target takes it', () => Promise.resolve({ activityType: 'com.whatsapp' }), 'shared'],
    ['the user closes the sheet', () => Promise.reject(new Error('Share canceled')), 'dismissed'],
  ] as const)('when %s, answers %s', async (_, answer, outcome) => {
    const calls: unknown[] = [];
    const plugin: SharePluginLike = {
      share: (o) => {
        calls.push(o);
        return answer();
      },
    };
    expect(await createAndroidShare(plugin).share(content)).toBe(outcome);
    // The content has no url, so the plugin gets url: undefined, which toEqual treats as absent.
    expect(calls).toEqual([{ title: content.title, text: content.text, dialogTitle: content.title }]);
  });

  it('rejects on any other failure', async () => {
    const plugin: SharePluginLike = {
      // Nothing here matches /cancel/i, so the error is thrown on.
      share: () => Promise.reject(new Error("Can't share while sharing is in progress")),
    };
    await expect(createAndroidShare(plugin).share(content)).rejects.toThrow(/in progress/);
  });
});
