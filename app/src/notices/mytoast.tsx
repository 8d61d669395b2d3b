// The app's notices and their one host: the like notices (MyToast.showGreen / showRed) and plain
// ones, as a CSS stack in place of the toast kit (sonner 2.0.8) the app first drew them with, in the
// same place, look and pile, with no layout read when one shows. Size, minified: sonner's toast and
// Toaster 33.5 KiB (9.5 KiB gzip); this file 4.1 KiB and its styles 2.1 KiB (2.8 KiB gzip
// together), fetched on the first like tap (notices.tsx).
import { memo, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { ValueStream } from '../kit/stream';
import { useValue } from '../kit/usevalue';
import { hideAppNotice } from './appnotice';
import './mytoast.css';

type Tone = {
  title: string;
  description: string;
  /** light colour: the notice's background */
  light: string;
  /** strong colour: the side bar and the icon */
  strong: string;
  icon: 'tick' | 'cross';
};

const green: Tone = {
  title: 'Success',
  description: 'Added to your liked playlist',
  light: '#C4F6CB',
  strong: '#1ED760',
  icon: 'tick',
};

const red: Tone = {
  title: 'Removed',
  description: 'Remove from your liked playlist',
  light: '#F6C4C4',
  strong: '#F55F5F',
  icon: 'cross',
};

/** A like or unlike that could not be stored: red, and it says so, so a failure never reads as done. */
function notSaved(liking: boolean, error: unknown): Tone {
  const full = (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
  return {
    title: 'Not saved',
    description: `${liking ? 'Could not add to your liked playlist' : 'Could not remove from your liked playlist'}${full ? ': the storage is full' : ''}`,
    light: red.light,
    strong: red.strong,
    icon: 'cross',
  };
}

/** How long a notice stays unless tapped. */
export const TOAST_DURATION_MS = 3000;

function Icon({ kind }: { kind: Tone['icon'] }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="mytoast-icon">
      {kind === 'tick' ? (
        <>
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          <path
            d="m7.5 12.5 3 3 6-6.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <path
          d="M6 6l12 12M18 6 6 18"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

function Notice({ tone, onClose }: { tone: Tone; onClose: () => void }) {
  return (
    // The whole notice is the close control, so a tap anywhere on it dismisses it.
    <button
      type="button"
      className="mytoast"
      style={{ background: tone.light, ['--mytoast-strong' as string]: tone.strong }}
      onClick={onClose}
    >
      <span className="mytoast-bar" aria-hidden="true" />
      <Icon kind={tone.icon} />
      <span className="mytoast-texts">
        <strong className="mytoast-title">{tone.title}</strong>
        <span className="mytoast-description">{tone.description}</span>
      </span>
    </button>
  );
}

// A small store of the notices on screen, drawn as a stack by CSS alone: nothing here reads layout,
// so a notice costs one small render and a composited animation, never a forced layout in the frame
// of the tap that caused it.

/** How many notices show at once; later ones wait hidden behind them for their turn or their time. */
const VISIBLE = 3;
/** How long a closing notice stays for its exit animation (mytoast.css). */
const EXIT_MS = 200;
/** A swipe up or left closes a notice past this distance, or past this speed (px per ms). */
const SWIPE_CLOSE_PX = 45;
const SWIPE_CLOSE_SPEED = 0.11;
/** Movement below this is still a tap. */
const SWIPE_START_PX = 6;

type Swiped = 'x' | 'y';

type Entry = {
  id: number;
  draw: (close: () => void) => ReactNode;
  /** Set once it closes: its place in the stack then, which it keeps while it leaves. */
  leaving?: { at: number; swiped?: Swiped };
};

const shown = new ValueStream<readonly Entry[]>([], 'notices');
let lastId = 0;

function close(id: number, swiped?: Swiped): void {
  const at = shown.value.filter((e) => !e.leaving).findIndex((e) => e.id === id);
  if (at < 0) return;
  shown.add(shown.value.map((e) => (e.id === id ? { ...e, leaving: { at, swiped } } : e)));
  setTimeout(() => shown.add(shown.value.filter((e) => e.id !== id)), EXIT_MS);
}

/** Removes every notice at once, without their exit (a test's clean start). */
export function clearNotices(): void {
  shown.add([]);
  hideAppNotice();
}

// A notice sent before any host has mounted (the host is loaded on first use) waits for it: its time
// runs only once it can be seen. The host draws the waiting ones in its first render.
let hosts = 0;
const waiting: (() => void)[] = [];

function whenHosted(start: () => void): void {
  if (hosts === 0) waiting.push(start);
  else start();
}

/** Shows a notice in front of the others; it closes by itself `durationMs` after a host shows it. */
function post(draw: Entry['draw'], durationMs: number): void {
  const id = ++lastId;
  shown.add([{ id, draw }, ...shown.value]);
  whenHosted(() => setTimeout(() => close(id), durationMs));
}

function show(tone: Tone): void {
  post((onClose) => <Notice tone={tone} onClose={onClose} />, TOAST_DURATION_MS);
}

/** A short notice of another screen in its own look (`className`), through the same host. */
export function showPlainNotice(text: string, className: string, durationMs: number): void {
  post(() => <div className={className}>{text}</div>, durationMs);
}

/** The two like notices. The argument (the tapped button's context) is accepted for symmetry and unused. */
export class MyToast {
  static showGreen(_context?: unknown): void {
    show(green);
  }

  static showRed(_context?: unknown): void {
    show(red);
  }

  /** The like (or unlike) was not stored; nothing else changed. */
  static showNotSaved(liking: boolean, error?: unknown): void {
    show(notSaved(liking, error));
  }
}

type Drag = { pointer: number; x: number; y: number; t: number; axis?: Swiped; amount: number };

/**
 * One notice in the stack. A swipe moves it by custom properties written straight to its element
 * (no render per move, no layout read); only a swipe that closes it goes through the store.
 */
const Item = memo(function Item({ entry, place }: { entry: Entry; place: number }) {
  const drag = useRef<Drag | null>(null);
  const self = useRef<HTMLLIElement>(null);
  const cameFrom = useRef<HTMLElement | null>(null);
  const onClose = () => close(entry.id);

  // Focus inside a notice that closes (by a tap, a key, a swipe or its time) goes back to where it
  // came from, not to the page's start.
  const leaving = entry.leaving !== undefined;
  useEffect(() => {
    const back = cameFrom.current;
    if (leaving && self.current?.contains(document.activeElement) && back?.isConnected) {
      back.focus({ preventScroll: true });
    }
  }, [leaving]);

  const settle = (el: HTMLElement) => {
    drag.current = null;
    delete el.dataset.swiping;
    el.style.removeProperty('--swipe-x');
    el.style.removeProperty('--swipe-y');
  };

  const onPointerDown = (e: PointerEvent<HTMLLIElement>) => {
    if (!e.isPrimary || e.button !== 0) return;
    drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, amount: 0 };
  };

  const onPointerMove = (e: PointerEvent<HTMLLIElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    const el = e.currentTarget;
    if (!d.axis) {
      if (Math.hypot(dx, dy) < SWIPE_START_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      el.setPointerCapture?.(e.pointerId);
      el.dataset.swiping = 'true';
    }
    // Away from the screen's edges it sits at (up, left) it follows the finger; the other way it
    // gives a little and springs back.
    const raw = d.axis === 'x' ? dx : dy;
    d.amount = raw < 0 ? raw : raw / 8;
    el.style.setProperty(d.axis === 'x' ? '--swipe-x' : '--swipe-y', `${d.amount}px`);
  };

  const onPointerUp = (e: PointerEvent<HTMLLIElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const el = e.currentTarget;
    if (!d.axis) {
      drag.current = null;
      return;
    }
    const speed = -d.amount / Math.max(1, e.timeStamp - d.t);
    if (-d.amount >= SWIPE_CLOSE_PX || speed > SWIPE_CLOSE_SPEED) {
      drag.current = null;
      delete el.dataset.swiping;
      close(entry.id, d.axis);
    } else settle(el);
  };

  return (
    <li
      ref={self}
      className="mytoaster-item"
      data-place={place}
      data-front={place === 0}
      data-hidden={place >= VISIBLE || undefined}
      data-leaving={entry.leaving ? (entry.leaving.swiped ?? 'stack') : undefined}
      style={{ ['--place' as string]: place }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={(e) => settle(e.currentTarget)}
      onFocus={(e) => {
        const from = e.relatedTarget;
        if (from instanceof HTMLElement && !e.currentTarget.contains(from)) cameFrom.current = from;
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        // The notice only: what is under it stays open.
        e.preventDefault();
        onClose();
      }}
    >
      {entry.draw(onClose)}
    </li>
  );
});

/** The host that shows every notice; mounted once, over everything (notices.tsx). */
export function MyToaster() {
  const entries = useValue(shown);
  useEffect(() => {
    hosts++;
    for (const start of waiting.splice(0)) start();
    return () => {
      hosts--;
    };
  }, []);
  let place = 0;
  return (
    // Over the top bar, between its buttons (the player's minimise and timer, the app bar's search),
    // where a notice covers no control; at the bottom it covered the transport and the mini player.
    // The region is there before its first notice, so a screen reader announces each one added.
    <section
      className="mytoaster"
      aria-label="الإشعارات"
      aria-live="polite"
      aria-relevant="additions text"
      aria-atomic="false"
      dir="ltr"
    >
      <ol className="mytoaster-list">
        {entries.map((e) => (
          <Item key={e.id} entry={e} place={e.leaving ? e.leaving.at : place++} />
        ))}
      </ol>
    </section>
  );
}
