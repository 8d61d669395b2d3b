import type { KeyboardEvent } from 'react';
import { useValue } from '../kit/usevalue';
import type { SongModel } from '../model/songmodel';
import type { AudioEngine } from '../platform/audio/types';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { LikeButton, type LikeStore } from './likebutton';
import './myseekbar.css';

/** The slider's maximum while the engine knows no duration. */
export const UNKNOWN_DURATION_MAX = 10000;
/** One arrow key press moves this far. */
const KEY_STEP_MS = 5000;

/** Logs the value, then seeks the engine to it in whole milliseconds. */
export function seekFromSlider(engine: AudioEngine, value: number): void {
  console.log(String(value));
  void engine.seek(Math.trunc(value));
}

/** Title, artist and like button; the seek slider; the position and the song's own length. */
export function MySeekBar({
  song,
  engine = MyAudioPlayer.player,
  likes,
}: {
  song: SongModel;
  engine?: AudioEngine;
  likes?: LikeStore;
}) {
  const print = new MyAudioPlayer();
  const position = useValue(engine.positionStream) ?? 0;
  const known = engine.duration;
  const max = known !== null && known > 0 ? known : UNKNOWN_DURATION_MAX;
  // Past the end of a guessed maximum the thumb waits at the end rather than leaving the track.
  const value = Math.min(Math.max(position, 0), max);
  const fill = `${(value / max) * 100}%`;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const to: Record<string, number> = {
      ArrowRight: value + KEY_STEP_MS,
      ArrowUp: value + KEY_STEP_MS,
      ArrowLeft: value - KEY_STEP_MS,
      ArrowDown: value - KEY_STEP_MS,
      PageUp: value + 6 * KEY_STEP_MS,
      PageDown: value - 6 * KEY_STEP_MS,
      Home: 0,
      End: max,
    };
    if (!(e.key in to)) return;
    e.preventDefault();
    seekFromSlider(engine, Math.min(Math.max(to[e.key], 0), max));
  };

  return (
    <div className="myseekbar">
      <div className="myseekbar-head">
        <div className="myseekbar-titles">
          <span className="myseekbar-title one-line" dir="auto">
            {song.songname}
          </span>
          <span className="myseekbar-artist one-line" dir="auto">
            {song.artistname}
          </span>
        </div>
        <LikeButton song={song} size={44} likes={likes} />
      </div>
      <div className="myseekbar-slider">
        <input
          type="range"
          min={0}
          max={max}
          step={1}
          value={value}
          aria-label="موضع التشغيل"
          aria-valuetext={`${print.PrintDuration(value)} من ${print.PrintDuration(max)}`}
          style={{ ['--fill' as string]: fill }}
          onChange={(e) => seekFromSlider(engine, Number(e.currentTarget.value))}
          onKeyDown={onKeyDown}
        />
      </div>
      <div className="myseekbar-times">
        <span className="myseekbar-position">{print.PrintDuration(position)}</span>
        <span className="myseekbar-duration">{song.duration}</span>
      </div>
    </div>
  );
}
