// The sleep timer on the player screen: its button, which shows what is left, and its dialog: a
// count-down in minutes (by the slider or a quick choice), a stop at the song's end, or off.
import { useEffect, useState } from 'react';
import { openModal } from '../kit';
import { showTextNotice } from '../notices/notices';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { AssetIcon } from '../widget/assets';
import { ModalDialog } from '../widget/dialog/modaldialog';
import './player.css';

/** Round values are hard to hit with the slider: a tap on one of these arms the timer at once. */
const QUICK_MINUTES = [15, 30, 45, 60] as const;

function showToast(text: string): void {
  showTextNotice(text, 'sleep-toast', 2000);
}

/** Time left as the timer button shows it: m:ss, or h:mm:ss from an hour on. */
export function sleepCount(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** What the sleep timer will do: nothing, stop after `remaining` ms, or stop when the song ends. */
type SleepState = { kind: 'off' } | { kind: 'timer'; remaining: number } | { kind: 'songEnd' };

function sleepStateNow(): SleepState {
  if (MyAudioPlayer.sleepTicker?.isActive) return { kind: 'timer', remaining: MyAudioPlayer.sleeptimer };
  if (MyAudioPlayer.player.stopAtItemEnd) return { kind: 'songEnd' };
  return { kind: 'off' };
}

/**
 * The sleep timer's state, read again at every count and at every change of playback (the engine lets
 * go of a stop at the song's end once it has stopped there; a count that ran out stops playback).
 */
function useSleepState(): SleepState {
  const [state, setState] = useState(sleepStateNow);
  useEffect(() => {
    const update = () => setState(sleepStateNow());
    const counts = MyAudioPlayer.getSleepTimerStream().listen(update);
    const playback = MyAudioPlayer.player.playerStateStream.listen(update);
    return () => {
      counts.cancel();
      playback.cancel();
    };
  }, []);
  return state;
}

function sleepLabel(state: SleepState): string {
  if (state.kind === 'timer')
    return `مؤقت النوم: يتوقف التشغيل بعد ${Math.ceil(state.remaining / 60_000)} دقيقة`;
  if (state.kind === 'songEnd') return 'مؤقت النوم: يتوقف التشغيل عند نهاية الأغنية';
  return 'مؤقت النوم';
}

/** The player's timer button; while the timer is set, a small count of what is left sits on it. */
export function SleepButton() {
  const state = useSleepState();
  return (
    <button
      type="button"
      className="icon-button player-timer"
      style={{ width: 48, height: 48 }}
      aria-label={sleepLabel(state)}
      aria-haspopup="dialog"
      data-sleep={state.kind}
      onClick={() => openSleepDialog()}
    >
      <AssetIcon name="btn_timer.svg" size={28} />
      {state.kind === 'timer' && (
        <span className="player-timer-count" aria-hidden="true">
          {sleepCount(state.remaining)}
        </span>
      )}
      {state.kind === 'songEnd' && (
        <span className="player-timer-count" aria-hidden="true">
          <NoteIcon />
        </span>
      )}
    </button>
  );
}

/** The sleep-timer dialog; every opening starts at 0 minutes. */
export function openSleepDialog(): () => void {
  return openModal((close) => <SleepDialog close={close} />, { label: 'sleep timer' });
}

export function SleepDialog({ close }: { close: () => void }) {
  const [minutes, setMinutes] = useState(0);
  const [dragging, setDragging] = useState(false);
  const state = useSleepState();

  const setFor = (whole: number) => {
    MyAudioPlayer.setSleepTimer(whole * 60_000);
    showToast(`Sleep Timer Set to ${whole} Minutes`);
    close();
  };

  const atSongEnd = () => {
    MyAudioPlayer.setSleepAtSongEnd();
    showToast('سيتوقف التشغيل عند نهاية الأغنية');
    close();
  };

  const switchOff = () => {
    MyAudioPlayer.cancelSleepTimer();
    showToast('أُلغي مؤقت النوم');
    close();
  };

  return (
    <ModalDialog close={close} className="sleepdialog" labelledBy="sleepdialog-title">
      <h2 id="sleepdialog-title" className="sleepdialog-title">
        Sleep Timer
      </h2>
      {state.kind !== 'off' && (
        <div className="sleepdialog-running">
          <p className="sleepdialog-left" dir="rtl">
            {state.kind === 'timer'
              ? `يتوقف التشغيل بعد ${sleepCount(state.remaining)}`
              : 'يتوقف التشغيل عند نهاية الأغنية'}
          </p>
          <button type="button" className="sleepdialog-button sleepdialog-off" onClick={switchOff}>
            إيقاف المؤقت
          </button>
        </div>
      )}
      <div className="sleepdialog-content">
        <p className="sleepdialog-line">{`Music Stop in ${minutes.toFixed(1)} Minutes`}</p>
        <div className="sleepdialog-slider">
          {dragging && (
            <output className="sleepdialog-bubble" style={{ left: `${(minutes / 200) * 100}%` }}>
              {`${minutes.toFixed(1)} Minutes`}
            </output>
          )}
          <input
            type="range"
            min={0}
            max={200}
            step={1}
            value={minutes}
            aria-label="Minutes"
            aria-valuetext={`${minutes.toFixed(1)} Minutes`}
            style={{ ['--fill' as string]: `${(minutes / 200) * 100}%` }}
            onChange={(e) => setMinutes(Number(e.currentTarget.value))}
            onPointerDown={() => setDragging(true)}
            onPointerUp={() => setDragging(false)}
            onPointerCancel={() => setDragging(false)}
            onBlur={() => setDragging(false)}
          />
        </div>
      </div>
      <fieldset className="sleepdialog-quick" aria-label="اختيارات سريعة">
        {QUICK_MINUTES.map((n) => (
          <button
            key={n}
            type="button"
            className="sleepdialog-chip"
            dir="rtl"
            aria-label={`${n} دقيقة`}
            onClick={() => setFor(n)}
          >
            {`${n} د`}
          </button>
        ))}
        <button type="button" className="sleepdialog-chip sleepdialog-songend" onClick={atSongEnd}>
          عند نهاية الأغنية
        </button>
      </fieldset>
      <div className="sleepdialog-actions">
        <button type="button" className="sleepdialog-button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="sleepdialog-button" onClick={() => setFor(Math.trunc(minutes))}>
          Set
        </button>
      </div>
    </ModalDialog>
  );
}

function NoteIcon() {
  return (
    <svg viewBox="0 0 24 24" width="10" height="10" aria-hidden="true">
      <path d="M9 18V5l11-2v13" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
      <circle cx="6" cy="18" r="3" fill="currentColor" />
      <circle cx="17" cy="16" r="3" fill="currentColor" />
    </svg>
  );
}
