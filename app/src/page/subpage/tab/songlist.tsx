import { type ReactNode, useRef } from 'react';
import { rowRange, useRowWindow } from '../../../list/rowwindow';
import type { SongModel } from '../../../model/songmodel';
import { ITEM_SONG_HEIGHT, ItemSong } from '../../../widget/itemsong';
import { MINI_PLAYER_HEIGHT } from '../../../widget/miniplayer';
import './songlist.css';

/** Rows built beyond each edge of the screen. */
const OVERSCAN = 4;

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
  const { first, last } = rowRange(
    useRowWindow(scrollRef, ITEM_SONG_HEIGHT),
    ITEM_SONG_HEIGHT,
    songs.length,
    OVERSCAN,
  );
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <li
        key={index}
        aria-posinset={index + 1}
        aria-setsize={songs.length}
        className="songlist-row"
        style={{ height: ITEM_SONG_HEIGHT, transform: `translateY(${index * ITEM_SONG_HEIGHT}px)` }}
      >
        <div className="songlist-item">
          <ItemSong songs={songs} position={index} />
        </div>
        {trailing?.(songs[index], index)}
      </li>,
    );
  }
  return (
    <div ref={scrollRef} className="songlist">
      {/* The list ends above the mini player, so its last row can be read and tapped. */}
      <ul
        aria-label={label}
        className="songlist-inner"
        style={{ height: songs.length * ITEM_SONG_HEIGHT + MINI_PLAYER_HEIGHT }}
      >
        {rows}
      </ul>
    </div>
  );
}
