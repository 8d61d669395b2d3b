// Screens that slide up over the whole app as dialogs: the information sheet and the disclaimer.
import { type ReactNode, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { openModal } from '../../kit/modal';
import type { NavContext } from '../../kit/navigator';
import { DialogContext, type DialogHandle, useFocusTrap } from './dialogframe';
import './fullscreenbuilder.css';

/** Whether `el` runs a CSS animation now (none under reduced motion settings that turn it off). */
function animates(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  const name = style.animationName;
  return !!name && name !== 'none' && Number.parseFloat(style.animationDuration || '0') > 0;
}

function SlideUpRoute({ close, children }: { close: () => void; children: ReactNode }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const [leaving, setLeaving] = useState(false);
  useFocusTrap(box);
  const handle = useMemo<DialogHandle>(() => ({ titleId, close: () => setLeaving(true) }), [titleId]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!leaving) return;
    if (!el || !animates(el)) {
      close();
      return;
    }
    const onEnd = (e: AnimationEvent) => {
      if (e.target === el) close();
    };
    el.addEventListener('animationend', onEnd);
    // Should the end event never come (a hidden tab pauses animations), the dialog still goes.
    const timer = setTimeout(close, 1000);
    return () => {
      el.removeEventListener('animationend', onEnd);
      clearTimeout(timer);
    };
  }, [leaving, close]);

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
