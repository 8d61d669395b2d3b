import { type CSSProperties, useState } from 'react';
import { safeRemoteUrl } from '../model/safeurl';
import { imageAsset } from './assets';
import './netimage.css';

export const DEFAULT_THUMBNAIL = imageAsset('thumbnail_default.svg');

export interface NetImageProps {
  /** The address as the server sent it; anything but http(s) shows the fallback. */
  src: string;
  width: number;
  height: number;
  /** Picture shown when the image cannot be loaded. */
  fallback?: string;
  /** Show the fallback while loading too (song rows); otherwise the box stays empty until load. */
  placeholderWhileLoading?: boolean;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Rounded corners of the box, in px. */
  radius?: number;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A remote image in a fixed box, so nothing moves when it arrives: the fallback picture shows
 * while it loads (if asked) and whenever it fails.
 */
export function NetImage({
  src,
  width,
  height,
  fallback = DEFAULT_THUMBNAIL,
  placeholderWhileLoading = true,
  alt = '',
  className,
  style,
  radius = 0,
}: NetImageProps) {
  const url = safeRemoteUrl(src);
  // Phase is kept per address so a recycled element never shows the previous song's state.
  const [state, setState] = useState<{ url: string | null; phase: Phase }>({ url, phase: 'loading' });
  const phase: Phase = url === null ? 'failed' : state.url === url ? state.phase : 'loading';
  // Kept under a loaded image too, so its fade-in never shows an empty box.
  const showFallback = phase === 'failed' || placeholderWhileLoading;

  return (
    <span
      className={className ? `netimage ${className}` : 'netimage'}
      style={{ width, height, borderRadius: radius, ...style }}
      data-phase={phase}
    >
      {showFallback && (
        <img
          className="netimage-fallback"
          src={fallback}
          alt={phase === 'failed' ? alt : ''}
          width={width}
          height={height}
          draggable={false}
        />
      )}
      {url !== null && phase !== 'failed' && (
        <img
          key={url}
          className="netimage-remote"
          src={url}
          alt={alt}
          width={width}
          height={height}
          decoding="async"
          draggable={false}
          data-loaded={phase === 'loaded'}
          onLoad={() => setState({ url, phase: 'loaded' })}
          onError={() => setState({ url, phase: 'failed' })}
        />
      )}
    </span>
  );
}
