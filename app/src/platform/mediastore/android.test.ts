/*
 * Checks the Android media store against a fake plugin that holds a permission state and a list of
 * rows. The fake logs each call by name, so the cases can tell what was asked of the native side
 * as well as what came back. Rows go in as the plugin sends them and are compared as the records
 * the store makes of them.
 */
import { createAndroidMediaStore, type MediaStorePlugin, type NativeAudioRow } from './android';

const toWeb = (uri: string) => uri.replace('content:/', 'https://localhost/_capacitor_content_');

/**
 * `state` is what a check answers until a request is made; from then on it is `afterRequest`,
 * which defaults to no change.
 */
function fakePlugin(
  state: 'granted' | 'denied' | 'prompt',
  songs: NativeAudioRow[] = [],
  afterRequest = state,
) {
  const calls: string[] = [];
  let current = state;
  const plugin: MediaStorePlugin = {
    async checkPermissions() {
      calls.push('check');
      return { audio: current };
    },
    async requestPermissions() {
      calls.push('request');
      current = afterRequest;
      return { audio: current };
    },
    async querySongs() {
      calls.push('query');
      return { songs };
    },
  };
  return { plugin, calls };
}

describe('Android media store', () => {
  it('turns native rows into device song records with playable addresses', async () => {
    const { plugin } = fakePlugin('granted', [
      {
        id: 31,
        title: 'أغنية',
        artist: 'Artist',
        album: 'Album',
        genre: 'Pop',
        duration: 61_000,
        uri: 'content://media/external/audio/media/31',
      },
      // What the store has for a file without tags: no genre column, "<unknown>" artist and album.
      {
        id: 32,
        title: 'untagged',
        artist: '<unknown>',
        album: '<unknown>',
        uri: 'content://media/external/audio/media/32',
      },
    ]);
    const records = await createAndroidMediaStore(plugin, toWeb).querySongs();
    // `toEqual` treats an undefined property like an absent one, so the second record shows that
    // no placeholder text and no empty value got through.
    expect(records).toEqual([
      {
        _id: 31,
        title: 'أغنية',
        artist: 'Artist',
        genre: 'Pop',
        album: 'Album',
        duration: 61_000,
        _uri: 'https://localhost/_capacitor_content_/media/external/audio/media/31',
      },
      {
        _id: 32,
        title: 'untagged',
        _uri: 'https://localhost/_capacitor_content_/media/external/audio/media/32',
      },
    ]);
  });

  it('passes a row without a title on as it is, so the reader fails the whole list', async () => {
    const { plugin } = fakePlugin('granted', [{ id: 7 }]);
    // The missing title stays undefined, with no default put in its place.
    expect(await createAndroidMediaStore(plugin, toWeb).querySongs()).toEqual([{ _id: 7, title: undefined }]);
  });

  it.each([
    ['granted', 'granted', true, ['check', 'request']],
    ['prompt', 'granted', true, ['check', 'request']],
    ['prompt', 'denied', false, ['check', 'request']],
  ] as const)('permission %s, answered %s: granted is %s', async (before, after, granted, calls) => {
    const fake = fakePlugin(before, [], after);
    const store = createAndroidMediaStore(fake.plugin, toWeb);
    expect(await store.permissionsStatus()).toBe(before === 'granted');
    expect(await store.permissionsRequest()).toBe(granted);
    // The one 'check' comes from `permissionsStatus`. `permissionsRequest` goes straight to the
    // plugin, even when the permission is already granted.
    expect(fake.calls).toEqual(calls);
  });

  it('yields no songs, without querying, while the permission is not granted', async () => {
    // The fake does hold a song, so the empty list can only come from the refused permission.
    const fake = fakePlugin('denied', [{ id: 1, title: 'x' }]);
    expect(await createAndroidMediaStore(fake.plugin, toWeb).querySongs()).toEqual([]);
    expect(fake.calls).toEqual(['check']);
  });

  it('fails when the plugin fails', async () => {
    const fake = fakePlugin('granted');
    // The store looks the method up on the plugin at each call, so replacing it on the object is
    // enough.
    fake.plugin.querySongs = () => Promise.reject(new Error('The media store could not be read'));
    await expect(createAndroidMediaStore(fake.plugin, toWeb).querySongs()).rejects.toThrow(
      /could not be read/,
    );
  });
});
