import { useValue } from '../kit/usevalue';
import type { AudioEngine, LoopMode, PlayerState } from '../platform/audio/types';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { AssetIcon, imageAsset, TintedIcon } from './assets';
import './musiccontrol.css';

// Both faces of the play button come with the player: the one not shown yet is often first wanted
// just as the network goes (a song that cannot load leaves play on the screen), on a first visit
// before the worker keeps the pictures.
for (const face of ['btn_play_player.svg', 'btn_pause_player.svg']) new Image().src = imageAsset(face);

const GREY = '#9E9E9E';
/** Repeat of the whole list: the active colour, so it never looks like repeat off. */
const ACCENT = '#1ED760';
const LOOP_COLOUR: Record<LoopMode, string> = { off: GREY, one: '#fff', all: ACCENT };

/** Shown in place of the pause picture while playback waits for data (an outage, a slow network). */
export function WaitingIcon({ size }: { size: number }) {
  const ring = Math.round(size * 0.8);
  return (
    <span className="waiting-icon" aria-hidden="true" style={{ width: size, height: size }}>
      <span style={{ width: ring, height: ring, borderWidth: Math.max(2, Math.round(size / 16)) }} />
    </span>
  );
}

/** Playing, but the engine is waiting for the network. */
export function isWaiting(state: PlayerState | null | undefined): boolean {
  return state?.playing === true && state.processingState === 'buffering';
}

export const PAUSE_LABEL = 'إيقاف مؤقت';
export const WAITING_LABEL = 'في انتظار الشبكة، إيقاف مؤقت';

const NEXT_LOOP: Record<LoopMode, LoopMode> = { one: 'all', all: 'off', off: 'one' };

const LOOP_LABEL: Record<LoopMode, string> = {
  off: 'التكرار: متوقف',
  one: 'التكرار: الأغنية الحالية',
  all: 'التكرار: كل الأغاني',
};

export function nextLoopMode(mode: LoopMode): LoopMode {
  return NEXT_LOOP[mode] ?? 'one';
}

/** Previous, play/pause and next; repeat and shuffle under them. */
export function MusicControl({ engine = MyAudioPlayer.player }: { engine?: AudioEngine }) {
  const state = useValue(engine.playerStateStream);
  const loopMode = useValue(engine.loopModeStream);
  const shuffle = useValue(engine.shuffleModeEnabledStream) as boolean | null | undefined;
  const playing = state?.playing === true;
  const waiting = isWaiting(state);

  return (
    <div className="musiccontrol">
      <div className="musiccontrol-row">
        <button
          type="button"
          className="icon-button"
          style={{ width: 48, height: 48 }}
          aria-label="الأغنية السابقة"
          onClick={() => {
            void engine.seekToPrevious();
            void engine.play();
          }}
        >
          <AssetIcon name="btn_previous_player.svg" size={32} />
        </button>
        <button
          type="button"
          className="icon-button"
          style={{ width: 80, height: 80 }}
          aria-label={waiting ? WAITING_LABEL : playing ? PAUSE_LABEL : 'تشغيل'}
          data-waiting={waiting || undefined}
          onClick={() => void (playing ? engine.pause() : engine.play())}
        >
          {waiting ? (
            <WaitingIcon size={80} />
          ) : (
            <AssetIcon name={playing ? 'btn_pause_player.svg' : 'btn_play_player.svg'} size={80} />
          )}
        </button>
        <button
          type="button"
          className="icon-button"
          style={{ width: 48, height: 48 }}
          aria-label="الأغنية التالية"
          onClick={() => {
            void engine.seekToNext();
            void engine.play();
          }}
        >
          <AssetIcon name="btn_next_player.svg" size={32} />
        </button>
      </div>
      <div className="musiccontrol-row">
        <button
          type="button"
          className="icon-button"
          style={{ width: 48, height: 48 }}
          aria-label={LOOP_LABEL[loopMode] ?? LOOP_LABEL.off}
          data-loop={loopMode}
          onClick={() => {
            void engine.setLoopMode(nextLoopMode(engine.loopMode));
            console.log(engine.loopMode);
          }}
        >
          <TintedIcon name="btn_repeat_player_active.svg" size={32} color={LOOP_COLOUR[loopMode] ?? GREY} />
        </button>
        <span className="musiccontrol-gap" aria-hidden="true" />
        {shuffle === null || shuffle === undefined ? (
          // Holds the place so the row does not move when the flag arrives.
          <span style={{ width: 40, height: 40 }} aria-hidden="true" />
        ) : (
          <button
            type="button"
            className="icon-button"
            style={{ width: 40, height: 40 }}
            aria-label="ترتيب عشوائي"
            aria-pressed={shuffle}
            onClick={() => void engine.setShuffleModeEnabled(!shuffle)}
          >
            <TintedIcon name="btn_shuffle_active.svg" size={32} color={shuffle ? '#fff' : GREY} />
          </button>
        )}
      </div>
    </div>
  );
}
