/*
 * Shows a song's lyrics, following playback when they carry times. `LirikWidget` fetches the text
 * for its song and hands it to `LyricsText`, which parses it and picks either a plain scrolling
 * text or `SyncedLyrics`. The synced view takes the engine's position, marks the current line and
 * keeps it in the middle of the box, except for a while after a scroll by hand. Control also runs
 * back: a tap on a line seeks the engine to that line's time.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useValue } from '../kit/usevalue';
import { smallCoverUrl } from '../model/coveraddress';
import type { SongModel } from '../model/songmodel';
import type { AudioEngine } from '../platform/audio/types';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { currentLrcLine, type LrcLine, parseLrc } from '../providers/lrc';
import { LyricProviders } from '../providers/lyricproviders';
import { NetImage } from './netimage';
import './lirikwidget.css';

/** After the listener scrolls the lyrics by hand, the current line is not followed for this long. */
const HAND_SCROLL_PAUSE_MS = 3000;

/** The lyrics page: a header with the song, and its lyrics once they have arrived. */
export function LirikWidget({
  song,
  engine = MyAudioPlayer.player,
}: {
  song: SongModel;
  engine?: AudioEngine;
}) {
  // The text is stored with the song it belongs to, so a render can tell whether it is still the
  // right one.
  const [lyric, setLyric] = useState<{ song: SongModel; text: string } | null>(null);

  useEffect(() => {
    let live = true;
    new LyricProviders().getLyric(song).then(
      (text) => {
        if (live) setLyric({ song, text });
      },
      (error) => console.log(`lyrics of ${song.id} not loaded: ${String(error)}`),
    );
    return () => {
      // A later song's page shows only its own words.
      live = false;
    };
  }, [song]);

  // When the song changes, the first render still holds the previous lyrics, as the effect runs
  // only afterwards. Comparing the song object hides them at once and shows the loading state
  // instead.
  const text = lyric?.song === song ? lyric.text : null;

  return (
    <div className="lirik">
      <header className="lirik-header">
        <NetImage src={smallCoverUrl(song.songcover)} width={58} height={58} className="lirik-cover" />
        <div className="lirik-titles">
          <span className="lirik-title one-line" dir="auto">
            {song.songname}
          </span>
          <span className="lirik-artist one-line" dir="auto">
            {song.artistname}
          </span>
        </div>
      </header>
      {text === null ? (
        <div className="lirik-loading" role="status">
          loading
        </div>
      ) : (
        <LyricsText text={text} engine={engine} />
      )}
    </div>
  );
}

function LyricsText({ text, engine }: { text: string; engine: AudioEngine }) {
  // Parsed once for each text. A falsy result means there are no timed lines to follow, and the
  // text is shown as it came.
  const lines = useMemo(() => parseLrc(text), [text]);
  if (lines) return <SyncedLyrics lines={lines} engine={engine} />;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must take focus to scroll by keyboard
    <section className="lirik-scroll" tabIndex={0} aria-label="كلمات الأغنية">
      <p className="lirik-text">{text}</p>
    </section>
  );
}

function SyncedLyrics({ lines, engine }: { lines: LrcLine[]; engine: AudioEngine }) {
  // Each new position redraws this component, but the scroll effect below depends on `current`
  // alone, so it runs when the line changes and not at every update.
  const position = useValue(engine.positionStream);
  const current = currentLrcLine(lines, position ?? 0);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, since a scroll by hand needs no redraw. Zero lies in the past, so the lines are
  // followed from the start.
  const handScrollUntil = useRef(0);

  useEffect(() => {
    const box = scroller.current;
    // A negative index means there is no line to go to. The pause is checked only when the line
    // changes, so following resumes with the first new line after the pause, not at the moment it
    // ends.
    if (!box || current < 0 || Date.now() < handScrollUntil.current) return;
    const line = box.querySelector<HTMLElement>(`[data-line="${current}"]`);
    if (!line) return;
    // Scrolls only this box: scrollIntoView would also move the pager around it.
    const top = line.offsetTop - box.clientHeight / 2 + line.offsetHeight / 2;
    // Centres the line: one at offset 400 and 40 high, in a box 300 high, gives 400 - 150 + 20 =
    // 270. Near the top the sum is negative and is held at 0. The optional call skips elements
    // that have no `scrollTo`.
    box.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
  }, [current]);

  const byHand = () => {
    // Every wheel or touch movement starts the pause anew, so it counts from the last one.
    handScrollUntil.current = Date.now() + HAND_SCROLL_PAUSE_MS;
  };

  return (
    <section
      ref={scroller}
      className="lirik-scroll"
      aria-label="كلمات الأغنية"
      onWheel={byHand}
      onTouchMove={byHand}
    >
      <ol className="lirik-lines">
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines never reorder; equal texts repeat
          <li key={i}>
            <button
              type="button"
              className="lirik-line"
              data-line={i}
              data-current={i === current}
              aria-current={i === current ? 'true' : undefined}
              dir="auto"
              onClick={() => {
                // A tap on a line ends the pause, so the view follows again as soon as the seek
                // changes the current line.
                handScrollUntil.current = 0;
                void engine.seek(line.timeMs);
              }}
            >
              {line.text === '' ? '\u00a0' : line.text}
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}
