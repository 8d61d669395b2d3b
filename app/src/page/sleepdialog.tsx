// The sleep-timer dialog of the player screen: a count-down in minutes, or a stop at the song's end.
import { useState } from 'react';
import { openModal } from '../kit';
import { MyAudioPlayer } from '../tools/myaudioplayer';
import { ModalDialog } from '../widget/dialog/modaldialog';
import { showTextNotice } from '../widget/notices';
import './player.css';

function showToast(text: string): void {
  showTextNotice(text, 'sleep-toast', 2000);
}

/** The sleep-timer dialog; every opening starts at 0 minutes. */
export function openSleepDialog(): () => void {
  return openModal((close) => <SleepDialog close={close} />, { label: 'sleep timer' });
}

export function SleepDialog({ close }: { close: () => void }) {
  const [minutes, setMinutes] = useState(0);
  const [dragging, setDragging] = useState(false);

  const set = () => {
    const whole = Math.trunc(minutes);
    MyAudioPlayer.setSleepTimer(whole * 60_000);
    showToast(`Sleep Timer Set to ${whole} Minutes`);
    close();
  };

  const atSongEnd = () => {
    MyAudioPlayer.setSleepAtSongEnd();
    showToast('سيتوقف التشغيل عند نهاية الأغنية');
    close();
  };

  return (
    <ModalDialog close={close} className="sleepdialog" labelledBy="sleepdialog-title">
      <h2 id="sleepdialog-title" className="sleepdialog-title">
        Sleep Timer
      </h2>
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
      <div className="sleepdialog-actions">
        <button type="button" className="sleepdialog-button sleepdialog-songend" onClick={atSongEnd}>
          عند نهاية الأغنية
        </button>
        <button type="button" className="sleepdialog-button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="sleepdialog-button" onClick={set}>
          Set
        </button>
      </div>
    </ModalDialog>
  );
}
