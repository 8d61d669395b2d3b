import type { ActionHandler } from '@capgo/capacitor-media-session';
import { createAndroidAudio, type MediaSessionPluginLike } from './android';
import { mediaNotificationConfig } from './config';
import { FakeMediaElement } from './fakeelement';
import type { UriAudioSource } from './types';

/** The media-session plugin: records what crosses the bridge; action calls never settle, as on a device. */
class FakeMediaSessionPlugin {
  readonly sent: string[] = [];
  readonly metadata: unknown[] = [];
  readonly handlers = new Map<string, ActionHandler>();

  readonly plugin: MediaSessionPluginLike = {
    setMetadata: async (m) => {
      this.metadata.push(m);
    },
    setPlaybackState: async ({ playbackState }) => {
      this.sent.push(playbackState);
    },
    setActionHandler: (options, handler) => {
      if (handler) this.handlers.set(options.action, handler);
      else this.handlers.delete(options.action);
      return new Promise(() => {});
    },
    setPositionState: async () => {},
  };

  press(action: string, seekTime?: number): void {
    this.handlers.get(action)!({ action: action as never, seekTime });
  }
}

const item = (uri: string, title: string): UriAudioSource => ({
  uri,
  tag: {
    id: title,
    title,
    album: 'Album',
    artist: 'Artist',
    artUri: 'https://cdn.example/c.png',
    playable: true,
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  FakeMediaElement.created = [];
  FakeMediaElement.durationSeconds = 30;
});
afterEach(() => vi.useRealTimers());

async function setup() {
  const fake = new FakeMediaSessionPlugin();
  const audio = createAndroidAudio(fake.plugin);
  await audio.initBackgroundAudio(mediaNotificationConfig('com.artist.music', 'Artist'));
  const engine = audio.createEngine({ createElement: () => new FakeMediaElement() });
  return { fake, engine };
}

describe('Android audio with the media-session plugin', () => {
  it('sends the media item, the playing state once per change, and takes every notification key', async () => {
    const { fake, engine } = await setup();
    expect([...fake.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );

    engine.setAudioSource({ children: [item('https://a/1', 'one'), item('https://a/2', 'two')] });
    engine.play();
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.metadata.at(-1)).toEqual({
      title: 'one',
      artist: 'Artist',
      album: 'Album',
      artwork: [{ src: 'https://cdn.example/c.png' }],
    });
    expect(fake.sent).toEqual(['paused', 'playing']);

    fake.press('seekto', 12.5);
    expect(engine.position).toBe(12_500);
    fake.press('seekforward');
    expect(engine.position).toBe(22_500);

    fake.press('nexttrack');
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.currentIndex).toBe(1);
    expect(fake.metadata.at(-1)).toMatchObject({ title: 'two' });

    fake.press('pause');
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.playing).toBe(false);
    expect(fake.sent).toEqual(['paused', 'playing', 'paused', 'playing', 'paused']);
  });

  it('refuses a set-up without a notification channel', async () => {
    const fake = new FakeMediaSessionPlugin();
    await expect(
      createAndroidAudio(fake.plugin).initBackgroundAudio(mediaNotificationConfig('', 'Artist')),
    ).rejects.toThrow(/channel/);
  });
});
