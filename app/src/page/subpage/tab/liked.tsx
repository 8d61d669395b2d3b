import { useEffect, useState } from 'react';
import { useFreshStream } from '../../../kit/usevalue';
import type { SongModel } from '../../../model/songmodel';
import { ObjectBox } from '../../../providers/objectbox';
import { StorageMeter } from '../../../widget/storagemeter';
import { playAll, TabHeader } from './header';
import { SongList } from './songlist';
import './liked.css';

/** The liked songs, most recently liked first; follows every like and unlike at once. */
export function LikedSongs() {
  const page = useFreshStream(() => ObjectBox.getLiked(), []);
  return (
    <div className="tab-frame">
      <TabHeader
        count={`${page?.length ?? 0} الأغاني`}
        onPlayAll={page && page.length > 0 ? () => playAll(page) : undefined}
      />
      <StorageMeter />
      <div className="tab-body">
        <LikedBody build={page} />
      </div>
    </div>
  );
}

// Its own subscription, made anew with every list the page receives; until the new one delivers,
// the list shown before stays.
function LikedBody({ build }: { build: unknown }) {
  const [songs, setSongs] = useState<SongModel[] | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list for the page means a new subscription
  useEffect(() => {
    const sub = ObjectBox.getLiked().listen(setSongs, (e) => console.log(`liked songs: ${String(e)}`));
    return () => sub.cancel();
  }, [build]);
  if (!songs || songs.length === 0) return <p className="liked-empty">No Data</p>;
  return <SongList songs={songs} label="الأغاني المفضلة" />;
}
