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

/**
 * The Media Session API's shape over the plugin, so the engine drives the notification as it does in a
 * browser. Each change crosses the bridge once: repeated values are not sent again.
 */
export class PluginMediaSession implements MediaSessionLike {
  private currentMetadata: unknown = null;
  private state: 'none' | 'paused' | 'playing' = 'none';
  private lastPosition = '';

  constructor(private readonly plugin: MediaSessionPluginLike) {}

  get metadata(): unknown {
    return this.currentMetadata;
  }

  set metadata(value: unknown) {
    this.currentMetadata = value;
    if (value) void this.plugin.setMetadata(value as MetadataOptions).catch(logFailure('metadata'));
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

export function createAndroidAudio(plugin: MediaSessionPluginLike = MediaSession) {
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
      session ??= new PluginMediaSession(plugin);
      return webAudio.createEngine({ mediaSession: session, createMetadata: toMetadata, ...deps });
    },
  } satisfies AudioPlatform;
}
