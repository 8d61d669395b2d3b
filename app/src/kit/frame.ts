/**
 * Runs `run` once the frame in progress has been drawn: a task queued from the next frame's callback,
 * so what this turn changed is on screen before `run` adds work. Without frames (tests), a task.
 */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
