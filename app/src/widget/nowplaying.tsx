import type { CSSProperties } from 'react';
import './nowplaying.css';

// Same bars and motion as assets/images/animation_activesong.gif (scripts/draw-assets.mjs): each bar goes
// through one cosine-eased cycle per `period` seconds, starting `phase` of the way into it, so the row and
// the player title loop once a second. Keep the two tables in step.
const BARS = [
  { period: 1, phase: 0 },
  { period: 0.5, phase: 0.35 },
  { period: 1, phase: 0.55 },
  { period: 0.5, phase: 0.1 },
] as const;
const MIN_SCALE = 0.25;

/** Bar height at the start of the loop, as a fraction of the tallest; also the pose when motion is reduced. */
export function restScale(phase: number): number {
  return MIN_SCALE + (1 - MIN_SCALE) * (0.5 - 0.5 * Math.cos(2 * Math.PI * phase));
}

export interface NowPlayingProps {
  /** Running while true; when false the bars stop where they are, and resume from there. */
  playing: boolean;
  /** Width and height of the square box, in CSS pixels. */
  size: number;
  /** Bar colour; the accent green unless given. */
  color?: string;
  className?: string;
}

/** The now-playing equaliser. Decorative: the song's title carries the meaning for screen readers. */
export function NowPlaying({ playing, size, color, className }: NowPlayingProps) {
  const box = { '--np-size': `${size}px`, width: size, height: size } as CSSProperties;
  if (color) box.color = color;
  return (
    <span
      className={className ? `nowplaying ${className}` : 'nowplaying'}
      style={box}
      aria-hidden="true"
      data-playing={playing}
    >
      {BARS.map((bar) => (
        <span
          key={`${bar.period}-${bar.phase}`}
          className="nowplaying-bar"
          style={{
            transform: `scaleY(${restScale(bar.phase)})`,
            animationDuration: `${bar.period}s`,
            animationDelay: `${-bar.phase * bar.period}s`,
            animationPlayState: playing ? 'running' : 'paused',
          }}
        />
      ))}
    </span>
  );
}
