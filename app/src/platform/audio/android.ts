// Audio in the Android shell: the same engine on the WebView's audio elements, with the media notification,
// lock-screen keys and the media-playback foreground service from @capgo/capacitor-media-session (the
// WebView has no Media Session API of its own).
import {
  MediaSession,
  type MediaSessionAction,
  type MediaSessionPlugin,
  type MetadataOptions,
} from '@capgo/capacitor-media-session';
import type { AudioEngine, AudioPlatform, BackgroundAudioConfig } from './types';
import { type EngineDeps, type MediaMetadataInit, type MediaSessionLike, webAudio } from './web';

export type MediaSessionPluginLike = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'
>;

const ACTIONS: ReadonlySet<string> = new Set<MediaSessionAction>([
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
  'seekto',
  'stop',
]);

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`media session ${what} failed: ${String(e)}`);
}

/** How long a cover may take to arrive before the notification does without it. */
const ARTWORK_TIMEOUT_MS = 8000;
/** Covers are at most 600 px a side; anything far larger is not a cover to send over the bridge. */
const ARTWORK_MAX_BYTES = 2 * 1024 * 1024;

/** A picture as a data address, fetched by the WebView; null when it cannot be had in time. */
export type ArtworkLoader = (src: string, signal: AbortSignal) => Promise<string | null>;

export const fetchArtwork: ArtworkLoader = async (src, signal) => {
  const res = await fetch(src, { signal });
  if (!res.ok) return null;
  const blob = await res.blob();
  if (!blob.type.startsWith('image/') || blob.size > ARTWORK_MAX_BYTES) return null;
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
};

/** The plugin clears its picture only when it is sent an entry without a source. */
const NO_ARTWORK = [{ src: '' }];

/**
 * The Media Session API's shape over the plugin, so the engine drives the notification as it does in a
 * browser. Each change crosses the bridge once: repeated values are not sent again.
 *
 * The plugin keeps the last picture when a song has none (a device song would show the previous cover),
 * and downloads a picture's address on the thread every plugin call shares, without a timeout, so a
 * stalled cover server held every plugin call. The picture is therefore fetched here and sent as a data
 * address once it has arrived; the song's text goes at once, with the old picture cleared.
 */
export class PluginMediaSession implements MediaSessionLike {
  private currentMetadata: unknown = null;
  private state: 'none' | 'paused' | 'playing' = 'none';
  private lastPosition = '';
  private artworkFetch: AbortController | null = null;
  private readonly artworkCache = new Map<string, string>();

  constructor(
    private readonly plugin: MediaSessionPluginLike,
    private readonly loadArtwork: ArtworkLoader = fetchArtwork,
  ) {}

  get metadata(): unknown {
    return this.currentMetadata;
  }

  set metadata(value: unknown) {
    this.currentMetadata = value;
    this.artworkFetch?.abort();
    this.artworkFetch = null;
    if (!value) return;
    const options = value as MetadataOptions;
    const src = options.artwork?.find((a) => a.src)?.src ?? '';
    const ready = src.startsWith('data:') ? src : this.artworkCache.get(src);
    this.send({ ...options, artwork: ready ? [{ src: ready }] : NO_ARTWORK });
    if (ready || !/^https?:/.test(src)) return;
    const controller = new AbortController();
    this.artworkFetch = controller;
    const timer = setTimeout(() => controller.abort(), ARTWORK_TIMEOUT_MS);
    this.loadArtwork(src, controller.signal)
      .then((data) => {
        if (!data || controller.signal.aborted || this.currentMetadata !== value) return;
        // One cover is enough: the list's next song is another picture.
        this.artworkCache.clear();
        this.artworkCache.set(src, data);
        this.send({ ...options, artwork: [{ src: data }] });
      })
      .catch((e: unknown) => {
        if (!controller.signal.aborted) console.log(`media session artwork failed: ${String(e)}`);
      })
      .finally(() => clearTimeout(timer));
  }

  private send(options: MetadataOptions): void {
    void this.plugin.setMetadata(options).catch(logFailure('metadata'));
  }

  get playbackState(): 'none' | 'paused' | 'playing' {
    return this.state;
  }

  set playbackState(value: 'none' | 'paused' | 'playing') {
    if (value === this.state) return;
    this.state = value;
    // The plugin starts its foreground service on playing and ends it on none.
    void this.plugin.setPlaybackState({ playbackState: value }).catch(logFailure('state'));
  }

  setActionHandler(
    action: string,
    handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null,
  ): void {
    // Unknown actions throw, as in browsers, so the engine skips them.
    if (!ACTIONS.has(action)) throw new TypeError(`Unknown media session action: ${action}`);
    const forward = handler
      ? (details: { seekTime?: number | null }) => handler({ seekTime: details.seekTime ?? undefined })
      : null;
    // A handler's call stays open on the native side for every key press, so its promise never settles.
    void this.plugin
      .setActionHandler({ action: action as MediaSessionAction }, forward)
      .catch(logFailure(`action ${action}`));
  }

  setPositionState(state?: { duration: number; position: number; playbackRate: number }): void {
    if (!state) return;
    const key = `${state.duration}|${state.position}|${state.playbackRate}`;
    if (key === this.lastPosition) return;
    this.lastPosition = key;
    void this.plugin.setPositionState(state).catch(logFailure('position'));
  }
}

function toMetadata(init: MediaMetadataInit): MetadataOptions {
  return { title: init.title, artist: init.artist, album: init.album, artwork: init.artwork };
}

export function createAndroidAudio(
  plugin: MediaSessionPluginLike = MediaSession,
  loadArtwork: ArtworkLoader = fetchArtwork,
) {
  let session: PluginMediaSession | null = null;
  let configured = false;
  return {
    async initBackgroundAudio(config: BackgroundAudioConfig): Promise<void> {
      if (!config.androidNotificationChannelId || !config.androidNotificationChannelName) {
        throw new Error('Background audio: the notification channel needs an id and a name');
      }
      // The web side keeps the skip steps for the engine; the plugin draws the notification.
      await webAudio.initBackgroundAudio(config);
      configured = true;
    },

    createEngine(deps: EngineDeps = {}): AudioEngine {
      if (!configured) console.log('Background audio: engine made before set-up');
      session ??= new PluginMediaSession(plugin, loadArtwork);
      return webAudio.createEngine({ mediaSession: session, createMetadata: toMetadata, ...deps });
    },
  } satisfies AudioPlatform;
}
