import type { ReactNode } from 'react';
import { openPlayerOnCover } from '../../../controller/route';
import type { SongModel } from '../../../model/songmodel';
import { MyAudioPlayer } from '../../../player/myaudioplayer';
import { imageAsset } from '../../../widget/assets';
import './tab.css';

/** Play-all of every tab: the list from its first song, on the player screen's cover page. */
export function playAll(songs: SongModel[]): void {
  if (songs.length === 0) return;
  openPlayerOnCover();
  void new MyAudioPlayer().PlayInList(songs, 0);
}

/**
 * The header row shared by the three tabs: play-all picture, "لعب كل", a divider and the count. Without
 * `onPlayAll` (nothing to play) the picture is not a button.
 */
export function TabHeader({ onPlayAll, count }: { onPlayAll?: () => void; count: ReactNode }) {
  const picture = (
    <img src={imageAsset('btn_playheader.svg')} alt="" width={24} height={24} draggable={false} />
  );
  return (
    <div className="tab-header">
      {onPlayAll ? (
        <button type="button" className="tab-playall" aria-label="لعب كل" onClick={onPlayAll}>
          {picture}
        </button>
      ) : (
        <span className="tab-playall">{picture}</span>
      )}
      <span className="tab-playall-label" aria-hidden={onPlayAll ? 'true' : undefined}>
        لعب كل
      </span>
      <span className="tab-divider" aria-hidden="true" />
      <span className="tab-count">{count}</span>
    </div>
  );
}
