import { type ChangeEvent, useEffect } from 'react';
import { openPlayerOnCover, RouteController } from '../controller/route';
import { useNavContext } from '../kit/navigator';
import { useValue } from '../kit/usevalue';
import { smallCoverUrl } from '../model/coveraddress';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { imageAsset } from './assets';
import { isWaiting, PAUSE_LABEL, WAITING_LABEL, WaitingIcon } from './musiccontrol';
import { NetImage } from './netimage';
import './miniplayer.css';

export const MINI_PLAYER_HEIGHT = 68;
/** The progress line's maximum while the engine knows no duration. */
const UNKNOWN_DURATION_MS = 10000;

/** The collapsed player over the bottom of the main screen; invisible until the first playlist. */
export function MiniPlayer() {
  // Every build records where "/player" opens: the outer navigator this bar lives in.
  const context = useNavContext();
  useEffect(() => {
    if (context) RouteController.playerContext = context;
  });

  const player = MyAudioPlayer.player;
  const index = useValue(player.currentIndexStream);
  const song = index === null ? undefined : MyAudioPlayer.ls[index];

  if (!song) {
    // Same size, so nothing moves when it appears; it takes no taps while there is nothing to open.
    return <div className="miniplayer miniplayer-empty" aria-hidden="true" />;
  }
  return (
    <section className="miniplayer" aria-label="المشغل المصغر">
      <ProgressLine />
      <div className="miniplayer-band">
        <button
          type="button"
          className="miniplayer-open"
          onClick={openPlayerOnCover}
          aria-label={`فتح المشغل: ${song.songname}`}
        >
          <NetImage
            className="miniplayer-cover"
            src={smallCoverUrl(song.songcover)}
            width={48}
            height={48}
            radius={4}
            placeholderWhileLoading={false}
          />
          <span className="miniplayer-texts">
            <span className="miniplayer-title one-line" dir="auto">
              {song.songname}
            </span>
            <span className="miniplayer-artist one-line" dir="auto">
              {song.artistname}
            </span>
          </span>
        </button>
        <PlayPause />
      </div>
    </section>
  );
}

function PlayPause() {
  const player = MyAudioPlayer.player;
  const state = useValue(player.playerStateStream);
  const playing = state.playing;
  const waiting = isWaiting(state);
  return (
    <button
      type="button"
      className="miniplayer-playpause"
      aria-label={waiting ? WAITING_LABEL : playing ? PAUSE_LABEL : 'تشغيل'}
      data-waiting={waiting || undefined}
      onClick={() => void (playing ? player.pause() : player.play())}
    >
      {waiting ? (
        <WaitingIcon size={32} />
      ) : (
        <img
          src={imageAsset(playing ? 'btn_pause_miniplayer.svg' : 'btn_play_miniplayer.svg')}
          alt=""
          width={32}
          height={32}
          draggable={false}
        />
      )}
    </button>
  );
}

function clock(ms: number): string {
  return new MyAudioPlayer().PrintDuration(ms);
}

// Its own component, so the position's five updates a second redraw only the line.
function ProgressLine() {
  const player = MyAudioPlayer.player;
  const position = useValue(player.positionStream) ?? 0;
  // The duration is read at once; a state change (loaded, ready) is when it becomes known.
  useValue(player.playerStateStream);
  const max = player.duration ?? UNKNOWN_DURATION_MS;
  const value = Math.min(Math.max(0, position), max);
  const played = max > 0 ? (value / max) * 100 : 0;

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = Number(e.currentTarget.value);
    console.log(String(next));
    void player.seek(Math.trunc(next));
  };

  return (
    <input
      type="range"
      className="miniplayer-progress"
      aria-label="موضع التشغيل"
      aria-valuetext={`${clock(value)} من ${clock(max)}`}
      min={0}
      max={max}
      step={1}
      value={value}
      onChange={onChange}
      style={{ ['--played' as string]: `${played}%` }}
    />
  );
}
