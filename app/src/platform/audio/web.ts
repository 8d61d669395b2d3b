// The web audio platform: the media-session set-up and the factory of the engine (engine.ts), which
// plays through two HTMLAudioElements with the Media Session API for the system media notification.
import { settings } from '../../settings';
import { audioOverrides } from '../../stored';
import type { EngineDeps } from './core';
import { WebAudioEngine } from './engine';
import type { MediaMetadataInit, MediaSessionLike } from './session';
import type { AudioEngine, AudioPlatform, BackgroundAudioConfig } from './types';

export { type EngineDeps, WebAudioEngine } from './engine';
export type { MediaMetadataInit, MediaSessionLike } from './session';

let backgroundConfig: BackgroundAudioConfig | null = null;

function browserSession(): {
  session: MediaSessionLike;
  create: (init: MediaMetadataInit) => unknown;
} | null {
  if (
    typeof navigator === 'undefined' ||
    !('mediaSession' in navigator) ||
    typeof MediaMetadata === 'undefined'
  ) {
    return null;
  }
  return {
    session: navigator.mediaSession as unknown as MediaSessionLike,
    create: (init) => new MediaMetadata(init),
  };
}

/**
 * The resume give-up time: the build's setting, or a run-time override in `localStorage.audio`
 * (`{"resumeGiveUpMs":5000}`) so tests of an outage need not wait a minute.
 */
export function resumeGiveUpMs(): number {
  return audioOverrides.read().resumeGiveUpMs ?? settings.resumeGiveUpMs;
}

export const webAudio = {
  async initBackgroundAudio(config: BackgroundAudioConfig): Promise<void> {
    if (typeof Audio === 'undefined') throw new Error('Background audio: this browser has no audio element');
    if (!config.androidNotificationChannelId || !config.androidNotificationChannelName) {
      throw new Error('Background audio: the notification channel needs an id and a name');
    }
    if (backgroundConfig) return;
    backgroundConfig = config;
    if (!browserSession()) console.log('Background audio: no Media Session API here; no media notification');
  },

  createEngine(deps: EngineDeps = {}): AudioEngine {
    const browser = browserSession();
    return new WebAudioEngine({
      mediaSession: browser?.session ?? null,
      createMetadata: browser?.create,
      rewindInterval: backgroundConfig?.rewindInterval,
      fastForwardInterval: backgroundConfig?.fastForwardInterval,
      resumeGiveUpMs: resumeGiveUpMs(),
      ...deps,
    });
  },
} satisfies AudioPlatform;
