// Dialogs over everything, each with its own back-stack entry so the back button closes the top one.
import type { ReactNode } from 'react';
import { type BackEntry, dropBackEntry, pushBackEntry } from './backstack';
import { ValueStream } from './stream';
import { useValue } from './usevalue';

export interface ModalOptions {
  /** Runs once when the dialog closes, however it closes. */
  onClose?: () => void;
  /** For debugging and the back stack's listing. */
  label?: string;
}

interface Modal {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly close: () => void;
}

const modals = new ValueStream<readonly Modal[]>([], 'modals');
let nextId = 0;

/** Shows `render(close)` in the `ModalHost`; yields the close function (safe to call more than once). */
export function openModal(render: (close: () => void) => ReactNode, options: ModalOptions = {}): () => void {
  let closed = false;
  let back: BackEntry | null = null;
  const finish = (fromBack: boolean) => {
    if (closed) return;
    closed = true;
    if (!fromBack && back) dropBackEntry(back);
    modals.add(modals.value.filter((m) => m !== modal));
    options.onClose?.();
  };
  const modal: Modal = { id: ++nextId, render, close: () => finish(false) };
  back = pushBackEntry(options.label ?? 'dialog', () => finish(true));
  modals.add([...modals.value, modal]);
  return modal.close;
}

/**
 * Renders the open dialogs; place it once, over the outer navigator. Escape closes the top one through
 * its back-stack entry, like the back button.
 */
export function ModalHost(): ReactNode {
  const open = useValue(modals);
  return open.map((m) => (
    <div key={m.id} className="kit-modal">
      {m.render(m.close)}
    </div>
  ));
}

export function resetModals(): void {
  modals.add([]);
}
