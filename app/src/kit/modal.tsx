// Dialogs over everything, each with its own back-stack entry so the back button closes the top one.
import { type ReactNode, useSyncExternalStore } from 'react';
import { type BackEntry, dropBackEntry, pushBackEntry } from './backstack';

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

let modals: readonly Modal[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/** Shows `render(close)` in the `ModalHost`; yields the close function (safe to call more than once). */
export function openModal(render: (close: () => void) => ReactNode, options: ModalOptions = {}): () => void {
  let closed = false;
  let back: BackEntry | null = null;
  const finish = (fromBack: boolean) => {
    if (closed) return;
    closed = true;
    modals = modals.filter((m) => m !== modal);
    if (!fromBack && back) dropBackEntry(back);
    changed();
    options.onClose?.();
  };
  const modal: Modal = { id: ++nextId, render, close: () => finish(false) };
  modals = [...modals, modal];
  back = pushBackEntry(options.label ?? 'dialog', () => finish(true));
  changed();
  return modal.close;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => modals;

/**
 * Renders the open dialogs; place it once, over the outer navigator. Escape closes the top one through
 * its back-stack entry, like the back button.
 */
export function ModalHost(): ReactNode {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  return open.map((m) => (
    <div key={m.id} className="kit-modal">
      {m.render(m.close)}
    </div>
  ));
}

export function resetModals(): void {
  modals = [];
  changed();
}
