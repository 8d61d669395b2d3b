import { useState } from 'react';
import { safeRemoteUrl } from '../model/safeurl';
import { isLocalCover, type SongModel } from '../model/songmodel';
import './cover.css';

/** The player's cover page: the song's picture straight from the network, rounded, full width. */
export function Cover({ song }: { song: SongModel }) {
  // Device songs carry the marker "local" instead of an address: their page stays empty.
  const url = isLocalCover(song.songcover) ? null : safeRemoteUrl(song.songcover);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="cover-page">
      {url !== null && failed !== url && (
        <img
          key={url}
          className="cover-image"
          src={url}
          alt={song.songname}
          decoding="async"
          draggable={false}
          onError={() => setFailed(url)}
        />
      )}
    </div>
  );
}
