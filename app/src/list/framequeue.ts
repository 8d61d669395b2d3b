// Work that a fling would otherwise do for every row it passes, done instead a little per frame,
// newest first: rows that stay get it in the frames after they arrive, rows that only fly past never
// cost it.

/**
 * Tasks run a few per frame, in the frame's own step (after its scroll events brought rows in,
 * before it lays them out), newest first, within a budget of main-thread time.
 */
export class FrameQueue {
  // Insertion order is arrival order.
  private readonly waiting = new Set<() => void>();
  private scheduled = false;
  /**
   * What one task has cost lately. Much of the work happens in microtasks the tasks leave behind (a
   * render, an image's load step), after the frame's callback has returned: it is measured from the
   * first task to a microtask queued after the last one.
   */
  private costMs: number;

  /**
   * `budgetMs`: main-thread time a frame may spend here; one task always runs, so none waits forever.
   * `guessMs`: what a task is taken to cost until one has been measured.
   */
  constructor(
    private readonly budgetMs: number,
    guessMs = 1,
  ) {
    this.costMs = guessMs;
  }

  /** Runs `task` in a coming frame; the returned function withdraws it if it has not run yet. */
  add(task: () => void): () => void {
    this.waiting.add(task);
    this.schedule();
    return () => {
      this.waiting.delete(task);
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(this.run);
    else setTimeout(this.run, 0);
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const t0 = performance.now();
    const n = Math.max(1, Math.floor(this.budgetMs / this.costMs));
    const newestFirst = [...this.waiting].reverse().slice(0, n);
    for (const task of newestFirst) {
      this.waiting.delete(task);
      task();
    }
    queueMicrotask(() => {
      const each = (performance.now() - t0) / newestFirst.length;
      this.costMs = Math.min(this.budgetMs, Math.max(0.05, this.costMs * 0.5 + each * 0.5));
    });
    if (this.waiting.size > 0) this.schedule();
  };
}
