// Screens that slide up over the whole app as dialogs: the information sheet and the disclaimer.
import { type ReactNode, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { openModal } from '../../kit/modal';
import type { NavContext } from '../../kit/navigator';
import { DialogContext, type DialogHandle, useFocusTrap } from './dialogframe';
import './fullscreenbuilder.css';

/** Whether `el` has a CSS animation to wait for. */
function animates(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  const name = style.animationName;
  return !!name && name !== 'none' && Number.parseFloat(style.animationDuration || '0') > 0;
}

/** Runs `done` when `el`'s own animation ends, or after a while should that never come (hidden tabs). */
function afterAnimation(el: HTMLElement, done: () => void): () => void {
  const onEnd = (e: AnimationEvent) => {
    if (e.target === el) done();
  };
  el.addEventListener('animationend', onEnd);
  const timer = setTimeout(done, 1000);
  return () => {
    el.removeEventListener('animationend', onEnd);
    clearTimeout(timer);
  };
}

/**
 * The back button removes a dialog at once; a lifeless copy of it slides down in its place, so that
 * every way of closing looks the same.
 */
function slideAwayCopy(layer: HTMLElement): void {
  const host = document.createElement('div');
  host.lang = layer.closest('[lang]')?.getAttribute('lang') ?? document.documentElement.lang;
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  const scrim = layer.previousElementSibling;
  if (scrim instanceof HTMLElement) {
    const s = scrim.cloneNode(true) as HTMLElement;
    s.classList.add('fsdialog-scrim-leaving');
    host.append(s);
  }
  const copy = layer.cloneNode(true) as HTMLElement;
  copy.removeAttribute('role');
  for (const el of [copy, ...copy.querySelectorAll('[id]')]) el.removeAttribute('id');
  copy.classList.add('fsdialog-leaving');
  host.append(copy);
  document.body.append(host);
  if (!animates(copy)) {
    host.remove();
    return;
  }
  // Scroll positions are not copied with the nodes.
  const from = layer.querySelectorAll('*');
  const to = copy.querySelectorAll('*');
  from.forEach((el, i) => {
    if (el.scrollTop > 0) to[i].scrollTop = el.scrollTop;
  });
  const stop = afterAnimation(copy, () => {
    stop();
    host.remove();
  });
}

function SlideUpRoute({ close, children }: { close: () => void; children: ReactNode }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const [leaving, setLeaving] = useState(false);
  /** The exit motion has run (or there is none): nothing is left to show on unmount. */
  const gone = useRef(false);
  useFocusTrap(box);
  const handle = useMemo<DialogHandle>(() => ({ titleId, close: () => setLeaving(true) }), [titleId]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!leaving) return;
    const finish = () => {
      gone.current = true;
      close();
    };
    if (!el || !animates(el)) {
      finish();
      return;
    }
    return afterAnimation(el, finish);
  }, [leaving, close]);

  useLayoutEffect(() => {
    const el = box.current;
    return () => {
      if (!gone.current && el) slideAwayCopy(el);
    };
  }, []);

  return (
    <DialogContext.Provider value={handle}>
      <div
        className={leaving ? 'fsdialog-scrim fsdialog-scrim-leaving' : 'fsdialog-scrim'}
        aria-hidden="true"
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={leaving ? 'fsdialog fsdialog-leaving' : 'fsdialog'}
        onKeyDown={(e) => {
          // Escape slides it away like the close button (the dialog host would drop it at once).
          if (e.key === 'Escape') {
            e.preventDefault();
            handle.close();
          }
        }}
      >
        {children}
      </div>
    </DialogContext.Provider>
  );
}

/** Shows screen elements as dialogs over everything; a new one is made for each use. */
export class FullScreenBuilder {
  /**
   * Shows `element` over the whole app, sliding up from one full height below; a tap beside it does
   * nothing, the back button closes it. Resolves once it has closed. Dialogs always go over the
   * outer navigator, so `context` only says where it was asked from.
   */
  dialogBuilder(_context: NavContext | null, element: ReactNode): Promise<void> {
    return new Promise((resolve) => {
      openModal((close) => <SlideUpRoute close={close}>{element}</SlideUpRoute>, {
        label: 'full-screen dialog',
        onClose: resolve,
      });
    });
  }
}
