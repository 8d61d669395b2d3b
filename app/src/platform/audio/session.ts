// The system media notification through the Media Session API: what it shows and what its keys do.
import { safeImageUrl } from '../../model/safeurl';
import type { MediaItem } from './types';

/** The part of the Media Session API the engine uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(
    action: string,
    handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null,
  ): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

export interface MediaMetadataInit {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string }[];
}

/** What the notification's keys ask of the engine. */
export interface SessionCommands {
  play(): void;
  pause(): void;
  stop(): void;
  previous(): void;
  next(): void;
  seek(positionMs: number): void;
  /** The latest position in ms, for the relative steps. */
  position(): number;
}

function artworkOf(item: MediaItem): { src: string }[] {
  const art = safeImageUrl(item.artUri ?? '');
  return art ? [{ src: art }] : [];
}

export class MediaSessionLayer {
  constructor(
    private readonly session: MediaSessionLike | null,
    private readonly createMetadata: (init: MediaMetadataInit) => unknown = (init) => init,
  ) {}

  /** Binds the notification's keys; rewind and fast-forward step by the given ms unless it says. */
  bind(c: SessionCommands, rewindMs: number, fastForwardMs: number): void {
    const s = this.session;
    if (!s) return;
    const step = (d: { seekOffset?: number }, fallback: number) =>
      d.seekOffset ? d.seekOffset * 1000 : fallback;
    const handlers: Record<string, (d: { seekTime?: number; seekOffset?: number }) => void> = {
      play: () => c.play(),
      pause: () => c.pause(),
      stop: () => c.stop(),
      previoustrack: () => c.previous(),
      nexttrack: () => c.next(),
      seekto: (d) => c.seek((d.seekTime ?? 0) * 1000),
      seekbackward: (d) => c.seek(c.position() - step(d, rewindMs)),
      seekforward: (d) => c.seek(c.position() + step(d, fastForwardMs)),
    };
    for (const [action, handler] of Object.entries(handlers)) {
      try {
        s.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
  }

  showItem(item: MediaItem): void {
    if (!this.session) return;
    this.session.metadata = this.createMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: artworkOf(item),
    });
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    if (this.session) this.session.playbackState = state;
  }

  setPosition(durationMs: number, positionMs: number): void {
    const s = this.session;
    if (!s?.setPositionState) return;
    try {
      s.setPositionState({
        duration: durationMs / 1000,
        position: Math.min(positionMs, durationMs) / 1000,
        playbackRate: 1,
      });
    } catch {
      // Position state is cosmetic; a rejected value must not break playback.
    }
  }
}
