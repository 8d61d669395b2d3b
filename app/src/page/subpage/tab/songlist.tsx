import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useRef } from 'react';
import type { SongModel } from '../../../model/songmodel';
import { ITEM_SONG_HEIGHT, ItemSong } from '../../../widget/itemsong';
import { MINI_PLAYER_HEIGHT } from '../../../widget/miniplayer';
import './songlist.css';

export interface SongListProps {
  /** The very list the rows play from. */
  songs: SongModel[];
  label: string;
  /** Something after a row, such as its remove button. */
  trailing?: (song: SongModel, position: number) => ReactNode;
}

/** A scrolling list of song rows; only the rows on screen exist, so thousands of songs scroll freely. */
export function SongList({ songs, label, trailing }: SongListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const estimateSize = useCallback(() => ITEM_SONG_HEIGHT, []);
  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement,
    estimateSize,
    overscan: 4,
    // The list ends above the mini player, so its last row can be read and tapped.
    paddingEnd: MINI_PLAYER_HEIGHT,
  });
  return (
    <div ref={scrollRef} className="songlist">
      <ul aria-label={label} className="songlist-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <li
            key={v.key}
            aria-posinset={v.index + 1}
            aria-setsize={songs.length}
            className="songlist-row"
            style={{ height: v.size, transform: `translateY(${v.start}px)` }}
          >
            <div className="songlist-item">
              <ItemSong songs={songs} position={v.index} />
            </div>
            {trailing?.(songs[v.index], v.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
