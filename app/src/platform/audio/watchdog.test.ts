/*
 * Replays short scripts of engine events against a fresh `Watchdog` and checks the decision of the
 * last tick. Each step carries its own time in ms, so no clock or fake timer is involved and a
 * limit can be hit to the millisecond. The table covers loading, playing and resuming in turn; a
 * separate test looks at the resume object that a decision carries.
 */
import { type Decision, type TickView, Watchdog, type WatchdogTimings } from './watchdog';

/**
 * The times in the table are worked out from these values, so changing one moves the rows that sit
 * on its limit.
 */
const T: WatchdogTimings = {
  stallMs: 1500,
  retryMs: 800,
  hungAttemptMs: 2500,
  giveUpMs: 60_000,
  loadTimeoutMs: 15_000,
};

/** What the engine tells the watchdog, at a time in ms. */
type Step =
  | ['load', number]
  | ['tick', number, TickView]
  | ['progressed', number]
  | ['begin', number, number]
  | ['attempted', number]
  | ['end'];

/**
 * `decide` reads `loading` only when no resume is under way. `hung` differs from this view in that
 * flag alone, and during a resume its slot state selects the 2500 ms wait instead of the 800 ms
 * one.
 */
const loading: TickView = { loading: true, slotState: 'loading', currentTime: 0 };
const failed: TickView = { loading: false, slotState: 'failed', currentTime: 0 };
const hung: TickView = { loading: false, slotState: 'loading', currentTime: 0 };
const at = (currentTime: number): TickView => ({ loading: false, slotState: 'ready', currentTime });

/**
 * Ticks before the last still matter although their decisions are overwritten: they set the clock
 * value that the next tick is compared with.
 */
function run(steps: Step[]): Decision {
  const w = new Watchdog(T);
  let last: Decision = { kind: 'wait' };
  for (const s of steps) {
    // A `begin` step holds the time first and the position second, while `Watchdog.begin` takes
    // the position before the time, hence the swapped arguments.
    if (s[0] === 'load') w.loadStarted(s[1]);
    else if (s[0] === 'tick') last = w.decide(s[1], s[2]);
    else if (s[0] === 'progressed') w.progressed(s[1]);
    else if (s[0] === 'begin') w.begin(0, s[2], s[1]);
    else if (s[0] === 'attempted') w.attempted(s[1]);
    else w.end();
  }
  return last;
}

describe('the stall watchdog decides', () => {
  // Rows come in pairs around a limit. Load, stall and give-up must be exceeded: a clock last seen
  // moving at 200 still counts as progress at 1700 (exactly 1500 ms) and is stalled at 1701. Retry
  // and hung waits need only be reached: an attempt at 1000 is followed by another at 1800, or at
  // 3500 when hung.
  it.each<[string, Step[], Decision['kind'], boolean?]>([
    // Loading an item.
    [
      'an item still loading within the limit: wait',
      [
        ['load', 0],
        ['tick', 15_000, loading],
      ],
      'wait',
    ],
    [
      'an item still loading past the limit: it timed out',
      [
        ['load', 0],
        ['tick', 15_001, loading],
      ],
      'load-timeout',
    ],
    [
      'a failed item with no resume: wait (its error is handled elsewhere)',
      [
        ['load', 0],
        ['tick', 99_000, failed],
      ],
      'wait',
    ],
    // Playing.
    [
      'the clock moved: progress',
      [
        ['load', 0],
        ['tick', 200, at(0.2)],
      ],
      'progress',
      true,
    ],
    [
      'the clock stands, within the stall time: progress that did not move',
      [
        ['load', 0],
        ['tick', 200, at(1)],
        ['tick', 1700, at(1)],
      ],
      'progress',
      false,
    ],
    [
      'the clock stands past the stall time: stalled',
      [
        ['load', 0],
        ['tick', 200, at(1)],
        ['tick', 1701, at(1)],
      ],
      'stalled',
    ],
    [
      'a seek (or sound) starts the stall clock again',
      [
        ['load', 0],
        ['tick', 200, at(1)],
        ['progressed', 1000],
        ['tick', 2400, at(1)],
      ],
      'progress',
      false,
    ],
    // Resuming a broken stream.
    [
      'a resume attempts at once',
      [
        ['load', 0],
        ['begin', 1000, 5000],
        ['tick', 1000, failed],
      ],
      'attempt',
    ],
    [
      'after a failed attempt, the next one waits the retry time',
      [
        ['begin', 1000, 5000],
        ['attempted', 1000],
        ['tick', 1799, failed],
      ],
      'wait',
    ],
    [
      'after a failed attempt, the next one comes at the retry time',
      [
        ['begin', 1000, 5000],
        ['attempted', 1000],
        ['tick', 1800, failed],
      ],
      'attempt',
    ],
    [
      'an attempt that neither fails nor plays is waited for, then replaced',
      [
        ['begin', 1000, 5000],
        ['attempted', 1000],
        ['tick', 3499, hung],
      ],
      'wait',
    ],
    [
      '… replaced after the hung time',
      [
        ['begin', 1000, 5000],
        ['attempted', 1000],
        ['tick', 3500, hung],
      ],
      'attempt',
    ],
    [
      'a resume past the give-up time gives up',
      [
        ['begin', 1000, 5000],
        ['tick', 61_001, failed],
      ],
      'give-up',
    ],
    [
      'a resume that ended (the item plays again) no longer attempts',
      [['load', 0], ['begin', 1000, 5000], ['end'], ['tick', 1200, at(3)]],
      'progress',
      true,
    ],
    [
      'a new item loaded ends the resume',
      [
        ['begin', 1000, 5000],
        ['load', 2000],
        ['tick', 2100, loading],
      ],
      'wait',
    ],
  ])('%s', (_name, steps, kind, moved) => {
    const d = run(steps);
    expect(d.kind).toBe(kind);
    // Only progress rows give `moved`; the other rows are checked by kind alone.
    if (moved !== undefined) expect(d).toEqual({ kind: 'progress', moved });
  });

  it('hands the resume it decides on, with the place it broke off and a seek moved it to', () => {
    const w = new Watchdog(T);
    const r = w.begin(3, 5000, 1000);
    // `begin` returns the live object, so a position changed here shows up in later decisions.
    r.positionMs = 7000;
    // `lastAttempt` starts at 0, so at time 1000 the 800 ms wait has already passed and the first
    // attempt is due at once.
    expect(w.decide(1000, failed)).toEqual({
      kind: 'attempt',
      resume: { index: 3, positionMs: 7000, since: 1000, lastAttempt: 0 },
    });
    // 60,001 ms after `since` the give-up check comes before the retry check, so an attempt that
    // is also due is not made.
    expect(w.decide(61_001, failed)).toMatchObject({
      kind: 'give-up',
      resume: { index: 3, positionMs: 7000 },
    });
  });
});
