// The launch screen of index.html covers the app from the first paint until the first screen has
// its rows: the app draws beneath it, its bars in one frame and its list in the next, and the user
// sees the launch screen give way to the whole screen at once, never a half-built one.

/** The longest the launch screen waits for the rows once the app draws: a slow first page shows its spinner. */
const LAUNCH_CAP_MS = 4000;

let launch: Element | null = null;

/** Keeps the launch screen over whatever the app draws into `root`, until `endLaunchScreen`. */
export function keepLaunchScreen(root: HTMLElement): void {
  launch = root.querySelector('.launch');
  if (!launch) return;
  // Out of the root the app renders into, which would otherwise replace it with its first frame.
  document.body.append(launch);
  setTimeout(endLaunchScreen, LAUNCH_CAP_MS);
}

/** Whether the launch screen still covers the app. */
export function launchScreenShown(): boolean {
  return launch !== null;
}

/** Takes the launch screen away; what the app drew in this task shows in the same frame. */
export function endLaunchScreen(): void {
  launch?.remove();
  launch = null;
}
