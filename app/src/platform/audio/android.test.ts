/*
 * Drives the engine from createAndroidAudio the way a notification would and checks what crosses
 * to the media-session plugin. Engine calls and key presses go in through setup's engine and the
 * fake plugin; metadata and playing states come back out in the fake's lists. Covers resolve when
 * a test answers them, and fake timers move time, so each test must advance the clock before it
 * reads the results of asynchronous work.
 */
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
    // A null handler removes the action, so the map holds the keys currently taken.
    setActionHandler: (options, handler) => {
      if (handler) this.handlers.set(options.action, handler);
      else this.handlers.delete(options.action);
      // Code that awaited this promise would never go on, so a set-up that waits for its handlers
      // shows up as a hanging test.
      return new Promise(() => {});
    },
    setPositionState: async () => {},
  };

  /**
   * Throws if no handler is registered for the action. seekTime is in seconds, as in the Media
   * Session API.
   */
  press(action: string, seekTime?: number): void {
    this.handlers.get(action)!({ action: action as never, seekTime });
  }
}

const item = (uri: string, title: string, artUri = 'https://cdn.example/c.png'): UriAudioSource => ({
  uri,
  tag: { id: title, title, album: 'Album', artist: 'Artist', artUri, playable: true },
});

/** Covers as the WebView fetches them: each address answers when the test says so, or never. */
class Covers {
  readonly asked: string[] = [];
  private readonly waiting = new Map<string, (data: string | null) => void>();
  /**
   * An abort rejects the promise with the signal's reason, and a later answer then has no effect.
   * Asking for the same address again replaces the stored resolver, so answer() settles the latest
   * request.
   */
  readonly load = (src: string, signal: AbortSignal) => {
    this.asked.push(src);
    return new Promise<string | null>((resolve, reject) => {
      this.waiting.set(src, resolve);
      signal.addEventListener('abort', () => reject(signal.reason));
    });
  };
  answer(src: string): void {
    this.waiting.get(src)?.(`data:image/png;base64,${btoa(src)}`);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static and outlives a test, so it is emptied here to keep elements from leaking
  // into the next one.
  FakeMediaElement.created = [];
  FakeMediaElement.durationSeconds = 30;
});
afterEach(() => vi.useRealTimers());

async function setup() {
  const fake = new FakeMediaSessionPlugin();
  const covers = new Covers();
  const audio = createAndroidAudio(fake.plugin, covers.load);
  await audio.initBackgroundAudio(mediaNotificationConfig('com.artist.music', 'Artist'));
  const engine = audio.createEngine({ createElement: () => new FakeMediaElement() });
  return { fake, engine, covers };
}

const artwork = (m: unknown) => (m as { artwork: { src: string }[] }).artwork;

describe('Android audio with the media-session plugin', () => {
  it('sends the media item, the playing state once per change, and takes every notification key', async () => {
    const { fake, engine } = await setup();
    // Map keys come in order of registration; sorting both sides keeps that order out of the test.
    expect([...fake.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );

    engine.setAudioSource({ children: [item('https://a/1', 'one'), item('https://a/2', 'two')] });
    engine.play();
    await vi.advanceTimersByTimeAsync(50);
    // No cover is answered in this test, so the picture stays empty.
    expect(fake.metadata.at(-1)).toEqual({
      title: 'one',
      artist: 'Artist',
      album: 'Album',
      artwork: [{ src: '' }],
    });
    expect(fake.sent).toEqual(['paused', 'playing']);

    fake.press('seekto', 12.5);
    // 12.5 seconds from the notification become 12,500 in the engine's milliseconds.
    expect(engine.position).toBe(12_500);
    fake.press('seekforward');
    // Without a seekTime the step is ten seconds: 12,500 + 10,000 = 22,500. The clock isn't
    // advanced between the presses, so playback adds nothing.
    expect(engine.position).toBe(22_500);

    fake.press('nexttrack');
    await vi.advanceTimersByTimeAsync(50);
    expect(engine.currentIndex).toBe(1);
    expect(fake.metadata.at(-1)).toMatchObject({ title: 'two' });

    fake.press('pause');
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.playing).toBe(false);
    // The list is cumulative: the first pair is the one checked above, the middle pair arises
    // during the seeks and the skip, and the last entry is the pause.
    expect(fake.sent).toEqual(['paused', 'playing', 'paused', 'playing', 'paused']);
  });

  it('sends covers fetched by the WebView as data, clears the picture of a song without one, and never waits on a stalled cover', async () => {
    const { fake, engine, covers } = await setup();
    const catalogue = 'https://cdn.example/one.png';
    engine.setAudioSource({
      children: [
        item('https://a/1', 'one', catalogue),
        item('content://media/1', 'device', ''),
        item('https://a/3', 'three', 'https://stalled.example/c.png'),
      ],
    });
    engine.play();
    await vi.advanceTimersByTimeAsync(50);
    // The text at once, the old picture cleared; the cover when it has arrived, as data (no download on
    // the plugin's thread).
    expect(artwork(fake.metadata.at(-1))).toEqual([{ src: '' }]);
    covers.answer(catalogue);
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.metadata.at(-1)).toMatchObject({
      title: 'one',
      artwork: [{ src: `data:image/png;base64,${btoa(catalogue)}` }],
    });

    // A device song has no picture: the notification must not keep the previous one.
    engine.seekToNext();
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.metadata.at(-1)).toMatchObject({ title: 'device', artwork: [{ src: '' }] });

    // A cover that never comes: the song shows without it, and a late answer for an older song is dropped.
    engine.seekToNext();
    await vi.advanceTimersByTimeAsync(9000);
    // The count is taken before the late answer because comparing the last entry alone would miss
    // a repeated send of the same metadata.
    const sent = fake.metadata.length;
    covers.answer('https://stalled.example/c.png');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.metadata).toHaveLength(sent);
    expect(fake.metadata.at(-1)).toMatchObject({ title: 'three', artwork: [{ src: '' }] });
    // Covers every send of the test, so no web address reached the plugin even briefly.
    expect(
      fake.metadata.every((m) => artwork(m).every((a) => a.src === '' || a.src.startsWith('data:'))),
    ).toBe(true);
  });

  it('refuses a set-up without a notification channel', async () => {
    const fake = new FakeMediaSessionPlugin();
    // Matching the message keeps an unrelated failure from passing as the refusal.
    await expect(
      createAndroidAudio(fake.plugin).initBackgroundAudio(mediaNotificationConfig('', 'Artist')),
    ).rejects.toThrow(/channel/);
  });
});
