import { memo, useLayoutEffect, useRef } from 'react';
import { AdsManager } from '../ads/adsmanager';
import { openPlayerOnCover } from '../controller/route';
import { loadCover } from '../list/coverqueue';
import { smallCoverUrl } from '../model/coveraddress';
import { safeRemoteUrl } from '../model/safeurl';
import { isLocalCover, type SongModel } from '../model/songmodel';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { isCurrentNow, useSongMark } from '../player/playerhooks';
import { imageAsset } from './assets';
import { KeptMark } from './keptmark';
import { LikeButton } from './likebutton';
import { DEFAULT_THUMBNAIL } from './netimage';
import { NowPlaying } from './nowplaying';
import './itemsong.css';

/** Height of one row: the 48 px cover with 5 px above and below. */
export const ITEM_SONG_HEIGHT = 58;

/**
 * The longest a row tap waits for its song to start before the player screen opens anyway. Longer
 * than a song takes to start on a slow mobile network (about 1 round trip + 50 ms; 200 ms at 150 ms
 * RTT): a screen built first held the main thread while the song went from its metadata to playing,
 * and the sound came a round trip later (368 ms against the plain page's 198 ms).
 */
const OPEN_WAIT_MS = 600;
/** How long the sound runs on its own before the build of the player screen takes the thread. */
const SOUND_LEAD_MS = 40;

let cancelPendingOpen: (() => void) | null = null;

/**
 * Opens the player once the tapped song sounds, or after `OPEN_WAIT_MS` at most: building the
 * screen holds the main thread, which the audio element needs to start, so the sound goes first.
 */
function openPlayerOnceSounding(): void {
  // A second tap while the first waits takes its place: the player opens once.
  cancelPendingOpen?.();
  let loading = false;
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    sub.cancel();
    if (cancelPendingOpen === stop) cancelPendingOpen = null;
  };
  const open = () => {
    if (done) return;
    stop();
    openPlayerOnCover();
  };
  let timer = setTimeout(open, OPEN_WAIT_MS);
  const sub = MyAudioPlayer.player.playerStateStream.listen((state) => {
    // The state seen at the tap may still be the previous song's `ready`.
    if (state.processingState !== 'ready') loading = true;
    else if (loading && state.playing && !done) {
      loading = false;
      clearTimeout(timer);
      timer = setTimeout(open, SOUND_LEAD_MS);
    }
  });
  cancelPendingOpen = stop;
}

export interface ItemSongProps {
  /** The list the row stands in; the very list, since it may grow before a tap is served. */
  songs: SongModel[];
  position: number;
}

/**
 * The row of every song list: cover, texts, now-playing mark, like button; a tap plays the list.
 * Memoised: a list that renders again (a new page, other rows scrolling in) leaves it alone.
 */
export const ItemSong = memo(function ItemSong({ songs, position }: ItemSongProps) {
  const song = songs[position];
  const mark = useSongMark(song.Uri);
  // Before any index, and on a none index, the mark keeps what it was.
  const current = useRef(false);
  if (mark !== 'no-index' && mark !== 'no-index-playing') current.current = mark !== 'other';
  const isCurrent = current.current;
  const playing = mark === 'current-playing' || mark === 'no-index-playing';

  const local = isLocalCover(song.songcover);
  const coverUrl = local ? null : safeRemoteUrl(smallCoverUrl(song.songcover));
  const cover = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const img = cover.current;
    if (img && coverUrl !== null) return loadCover(img, coverUrl);
  }, [coverUrl]);

  const onTap = () => {
    const ads = new AdsManager();
    ads.addListener(() => {
      console.log('vemko');
      void new MyAudioPlayer().PlayInList(songs, position);
      openPlayerOnceSounding();
    });
    ads.loadads();
  };

  return (
    <div className="itemsong" data-current={isCurrent}>
      <button
        type="button"
        className="itemsong-main"
        onClick={onTap}
        aria-current={isCurrent ? 'true' : undefined}
      >
        {/* The default picture is the box's background: it shows while the cover loads and if it fails. */}
        <span className="itemsong-cover">
          {coverUrl !== null ? (
            <img
              ref={cover}
              className="netimage-remote"
              alt=""
              width={48}
              height={48}
              decoding="async"
              draggable={false}
            />
          ) : (
            <img
              className="netimage-fallback"
              src={DEFAULT_THUMBNAIL}
              alt=""
              width={48}
              height={48}
              draggable={false}
            />
          )}
          {isCurrent && (
            <span className="itemsong-overlay">
              <NowPlaying playing={playing} size={38} />
            </span>
          )}
        </span>
        <span className="itemsong-texts">
          <span className="itemsong-title one-line" dir="auto">
            {song.songname}
          </span>
          <span className="itemsong-subtitle">
            {local && (
              <img
                className="itemsong-local"
                src={imageAsset('icon_local.svg')}
                alt="على الجهاز"
                width={15}
                height={15}
              />
            )}
            <KeptMark song={song} />
            <span className="itemsong-artist one-line" dir="auto">
              {song.artistname}
            </span>
          </span>
        </span>
      </button>
      <LikeButton song={song} size={40} />
    </div>
  );
});

/**
 * The row as a fast scroll first shows it: cover placeholder, title and artist, in the row's place
 * and colours, with nothing to tap, watch or load; the list puts the row itself in its place in the
 * frames after.
 */
export function ItemSongSketch({ song }: { song: SongModel }) {
  return (
    <div className="itemsong itemsong-sketch" data-current={isCurrentNow(song.Uri)}>
      <span className="itemsong-cover" />
      <span className="itemsong-title one-line" dir="auto">
        {song.songname}
      </span>
      <span className="itemsong-artist one-line" dir="auto">
        {song.artistname}
      </span>
    </div>
  );
}
