// What every dialog of the app shares: the close that runs its exit motion first, the id of the
// heading that names it, and a focus that moves in, stays in and goes back to where it came from.
import { createContext, type RefObject, useContext, useLayoutEffect } from 'react';

export interface DialogHandle {
  /** Closes the dialog (after its exit motion); safe to call more than once. */
  readonly close: () => void;
  /** Give this id to the dialog's heading: it becomes the dialog's accessible name. */
  readonly titleId: string;
}

export const DialogContext = createContext<DialogHandle | null>(null);

/** The dialog this component is drawn in. */
export function useDialog(): DialogHandle {
  const handle = useContext(DialogContext);
  if (!handle) throw new Error('useDialog needs a component inside a dialog');
  return handle;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

/**
 * Moves the focus into `ref` when it mounts (to `[data-autofocus]`, else the box itself), keeps Tab
 * inside it, and gives the focus back to what had it when the dialog closes.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = box.querySelector<HTMLElement>('[data-autofocus]') ?? box;
    first.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const list = focusables(box);
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (at === -1 || at === list.length - 1)) {
        e.preventDefault();
        list[0].focus();
      }
    };
    box.addEventListener('keydown', onKey);
    return () => {
      box.removeEventListener('keydown', onKey);
      // Only when the focus would otherwise be lost: a dialog opened above may have taken it.
      const lost =
        !document.activeElement ||
        document.activeElement === document.body ||
        box.contains(document.activeElement);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref]);
}
