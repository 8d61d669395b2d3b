// One back stack for the whole app: every pushed route (of either navigator) and every open dialog is an
// entry, mirrored by one browser history entry, so the back button closes whatever is on top.
// The URL never changes; only history state does, so a reload always starts at the first screens.

export interface BackEntry {
  /** Closes what the entry stands for; called when the user goes back past it. */
  readonly close: () => void;
  readonly label: string;
  /** Whether Escape closes it too (a screen or a dialog on top), not only the back button. */
  readonly escapes: boolean;
  /** Closed by its owner while other entries were above it; its history entry is skipped. */
  dead: boolean;
}

export interface BackEntryOptions {
  /** False for a step back that is no closing (back to the first tab): Escape leaves it. */
  escapes?: boolean;
}

const STATE_KEY = 'backStack';
const session = Math.random().toString(36).slice(2);

interface HistoryState {
  [STATE_KEY]?: { session: string; depth: number };
}

const entries: BackEntry[] = [];
/** Depth of the browser's current history entry, as far as this page load knows. */
let historyDepth = 0;
/** A history.go() of our own is under way; its popstate is not the user's. */
let travelling = false;
let installed = false;

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function depthOf(state: unknown): number {
  const mine = (state as HistoryState | null)?.[STATE_KEY];
  // Entries of an earlier page load count as the bottom: nothing of ours is below them.
  return mine && mine.session === session ? mine.depth : 0;
}

function stateFor(depth: number): HistoryState {
  const base = (window.history.state ?? {}) as HistoryState;
  return { ...base, [STATE_KEY]: { session, depth } };
}

function install(): void {
  if (installed || !hasHistory()) return;
  installed = true;
  window.history.replaceState(stateFor(0), '');
  historyDepth = 0;
  window.addEventListener('popstate', onPopState);
  // Bubbling, so a control that handles Escape itself (and says so) goes first.
  document.addEventListener('keydown', onKeyDown);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  // Escape closes what is on top, as the back button does; a native dialog's own Escape is not
  // run as well.
  if (handleEscape()) event.preventDefault();
}

/** Closes the top entry when Escape may close it; yields whether it did. */
export function handleEscape(): boolean {
  const top = topEntry();
  if (!top?.escapes) return false;
  closeEntry(top);
  return true;
}

function topEntry(): BackEntry | null {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].dead) return entries[i];
  return null;
}

function closeEntry(entry: BackEntry): void {
  entry.dead = true;
  runClose(entry);
  sync();
}

function onPopState(event: PopStateEvent): void {
  const target = depthOf(event.state);
  historyDepth = target;
  if (travelling) {
    travelling = false;
  } else {
    // The user went back (or forward) in history: close everything above where they landed.
    while (entries.length > target) {
      const top = entries.pop()!;
      if (top.dead) continue;
      top.dead = true;
      runClose(top);
    }
  }
  sync();
}

function runClose(entry: BackEntry): void {
  try {
    entry.close();
  } catch (e) {
    console.log(`closing ${entry.label} failed: ${String(e)}`);
  }
}

/** Brings the browser history to the depth of the entries; pushes at once, goes back asynchronously. */
function sync(): void {
  if (!hasHistory() || travelling) return;
  while (entries.length > 0 && entries[entries.length - 1].dead) entries.pop();
  if (historyDepth > entries.length) {
    travelling = true;
    window.history.go(entries.length - historyDepth);
    return;
  }
  while (historyDepth < entries.length) {
    historyDepth++;
    window.history.pushState(stateFor(historyDepth), '');
  }
}

/** Adds an entry on top; `close` runs if the user goes back past it. */
export function pushBackEntry(label: string, close: () => void, options: BackEntryOptions = {}): BackEntry {
  install();
  const entry: BackEntry = { label, close, escapes: options.escapes ?? true, dead: false };
  entries.push(entry);
  sync();
  return entry;
}

/** The owner closed it itself (its own button, a programmatic pop): drop it without running close. */
export function dropBackEntry(entry: BackEntry): void {
  if (entry.dead) return;
  entry.dead = true;
  sync();
}

/**
 * For a hardware back button: closes the top-most entry and yields true, or yields false when there
 * is nothing to close (the app may then leave).
 */
export function handleBack(): boolean {
  const top = topEntry();
  if (!top) return false;
  closeEntry(top);
  return true;
}

/** Open entries, bottom first (for tests and debugging). */
export function backEntries(): readonly string[] {
  return entries.filter((e) => !e.dead).map((e) => e.label);
}

/** For tests: forget every entry; the listener stays and the current history entry becomes depth 0. */
export function resetBackStack(): void {
  entries.length = 0;
  travelling = false;
  if (installed) {
    window.history.replaceState(stateFor(0), '');
    historyDepth = 0;
  }
}
