// A native modal <dialog> (the browser keeps the focus in it and the page behind inert), opened
// through the dialog host like every other dialog, so the back button and Escape close it first.
import { type ReactNode, useLayoutEffect, useRef } from 'react';

export interface ModalDialogProps {
  /** The host's close for this dialog (`openModal`'s render argument). */
  close: () => void;
  className: string;
  /** Id of the text that names the dialog. */
  labelledBy: string;
  children: ReactNode;
}

export function ModalDialog({ close, className, labelledBy, children }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    // Closed before it leaves the page (the back button removes it), so the focus goes back to
    // what opened it.
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={className}
      aria-labelledby={labelledBy}
      onCancel={(e) => {
        e.preventDefault();
        close();
      }}
    >
      {children}
    </dialog>
  );
}
