import { useCallback, useEffect, useRef, useState } from 'react';
import { TotalSongController } from '../../../controller/totalsongcontroller';
import { afterFrame } from '../../../kit/frame';
import { Obx } from '../../../kit/obx';
import { find } from '../../../kit/registry';
import { ValueStream } from '../../../kit/stream';
import { useValue } from '../../../kit/usevalue';
import { endLaunchScreen, launchScreenShown } from '../../../launchscreen';
import { PagedList } from '../../../list/pagedlist';
import type { SongModel } from '../../../model/songmodel';
import { PAGE_SIZE, SongProvider } from '../../../providers/songprovider';
import { ITEM_SONG_HEIGHT, ItemSong, ItemSongSketch } from '../../../widget/itemsong';
import { MINI_PLAYER_HEIGHT } from '../../../widget/miniplayer';
import { playAll, TabHeader } from './header';

const renderSketch = (song: SongModel) => <ItemSongSketch song={song} />;

/** The whole catalogue, 13 songs a page, under a header with play-all and the loaded count. */
export function AllSong() {
  // The songs whose rows have been built, in position order; rows and play-all share this very list.
  const shown = useRef<SongModel[]>([]);
  const shownSongs = shown.current;
  const counters = find(TotalSongController, 'allsongs');

  const fetchPage = useCallback((pageIndex: number) => new SongProvider().getAllSongPage(pageIndex + 1), []);

  // How many songs the list holds, for the rows built before theirs joined it.
  const [taken] = useState(() => new ValueStream(0, 'shownSongs'));

  // The songs of the rows just built join the list once they are drawn, not while they are drawn. A
  // fast scroll can build a row before the ones above it; taking those in too keeps a row's position
  // equal to its place in the list it plays from.
  const takeBuilt = useCallback(
    (last: number, loaded: readonly SongModel[]) => {
      for (let i = shownSongs.length; i <= last; i++) {
        if (!shownSongs.includes(loaded[i])) shownSongs.push(loaded[i]);
      }
      taken.add(shownSongs.length);
    },
    [shownSongs, taken],
  );

  // Kept for the life of the tab, so the list rebuilds a row only when it comes on screen.
  const renderItem = useCallback(
    (song: SongModel, position: number) =>
      position < shownSongs.length ? (
        <ItemSong songs={shownSongs} position={position} />
      ) : (
        <NewRow songs={shownSongs} taken={taken} position={position} song={song} />
      ),
    [shownSongs, taken],
  );

  // Under the launch screen the list comes a frame after the bars, so that neither the first
  // render nor the first layout (with the web fonts) holds the main thread for both.
  const [listOn, setListOn] = useState(() => !launchScreenShown());
  useEffect(() => {
    if (!listOn) afterFrame(() => setListOn(true));
  }, [listOn]);

  return (
    <div className="tab-frame">
      <TabHeader
        onPlayAll={() => playAll(shownSongs)}
        count={<Obx>{() => ` الأغاني ${counters.totalsong.value}`}</Obx>}
      />
      <div className="tab-body">
        {listOn && (
          <PagedList
            pageSize={PAGE_SIZE}
            fetchPage={fetchPage}
            renderItem={renderItem}
            renderSketch={renderSketch}
            onRowsBuilt={takeBuilt}
            itemHeight={ITEM_SONG_HEIGHT}
            label="كل الأغاني"
            paddingEnd={MINI_PLAYER_HEIGHT}
            onShown={endLaunchScreen}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A row built before its song joined the list: its sketch for the one pass until the list takes the
 * song in, which comes before the paint.
 */
function NewRow({
  songs,
  taken,
  position,
  song,
}: {
  songs: SongModel[];
  taken: ValueStream<number>;
  position: number;
  song: SongModel;
}) {
  const inList = useValue(taken, (n) => position < n);
  return inList ? <ItemSong songs={songs} position={position} /> : renderSketch(song);
}
