/*
 * Runs `PlaylistOrder` side by side with a deliberately simple model, an array and a pointer, and
 * demands the same answers after every random operation. Each step picks an operation, applies it
 * to both, then compares the returned item, the current item and the whole order. Seeds make each
 * run repeatable, and the last few operations are named when a check fails. A second test covers
 * the case where every item fails to load.
 */
import { PlaylistOrder } from './playlist';
import type { LoopMode } from './types';

/**
 * The same seed yields the same sequence, so a failing run can be repeated. `>>> 0` keeps the
 * state an unsigned 32-bit number, and the final division by 2 to the 32nd keeps results below 1,
 * which `pick` relies on to stay in range.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The plain model: the play order as an array and a pointer into it. */
interface Model {
  order: number[];
  /**
   * A place in `order`, not an item: with order [2, 0, 1] and `at` 1, the current item is 0.
   */
  at: number;
  loop: LoopMode;
  shuffle: boolean;
  failures: number;
}

const identity = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Returns a place in the order, or null past either end with looping off. With four items, a step
 * on from place 3 gives 4 % 4 = 0 and a step back from 0 gives 3 % 4 = 3. Loop one wraps as well,
 * since an explicit step leaves the repeated item.
 */
function modelStep(m: Model, offset: number): number | null {
  const p = m.at + offset;
  if (p >= 0 && p < m.order.length) return p;
  return m.loop === 'off' ? null : (p + m.order.length) % m.order.length;
}

/**
 * The shuffled order cannot be predicted, so only its rules are checked: each item once, the
 * current one first. The model then adopts that order, and later steps are compared exactly.
 */
function expectShuffled(impl: PlaylistOrder, current: number, n: number): number[] {
  const order = [...impl.order];
  expect([...order].sort((a, b) => a - b)).toEqual(identity(n));
  expect(order[0]).toBe(current);
  return order;
}

describe('PlaylistOrder against a plain array model', () => {
  it.each([1, 7, 42, 2024, 99991])('seed %i: 400 random operations agree', (seed) => {
    const rnd = mulberry32(seed);
    const pick = (k: number) => Math.floor(rnd() * k);
    // A generator of its own, so the numbers a shuffle draws do not shift the test's choice of
    // operations.
    const impl = new PlaylistOrder(mulberry32(seed ^ 0x5bd1e995));
    let n = 1 + pick(6);
    let start = pick(n);
    impl.set(n, start);
    const m: Model = { order: identity(n), at: start, loop: 'off', shuffle: false, failures: 0 };
    const log: string[] = [];

    for (let step = 0; step < 400; step++) {
      // Values 7 and 8 both reach the default case, so load failures come up twice as often as any
      // other operation and runs of them build up.
      const op = pick(9);
      let got: number | null = null;
      let want: number | null = null;
      switch (op) {
        case 0: {
          got = impl.next();
          const p = modelStep(m, 1);
          want = p === null ? null : m.order[p];
          if (got !== null) impl.moveTo(got);
          if (p !== null) m.at = p;
          log.push('next');
          break;
        }
        case 1: {
          got = impl.previous();
          const p = modelStep(m, -1);
          want = p === null ? null : m.order[p];
          if (got !== null) impl.moveTo(got);
          if (p !== null) m.at = p;
          log.push('previous');
          break;
        }
        case 2: {
          got = impl.afterEnd();
          const p = m.loop === 'one' ? m.at : modelStep(m, 1);
          want = p === null ? null : m.order[p];
          if (got !== null) impl.moveTo(got);
          if (p !== null) m.at = p;
          // A successful load ends a run of failures, so the model's count goes back to 0 with it.
          impl.loaded();
          m.failures = 0;
          log.push('end');
          break;
        }
        case 3: {
          const on = rnd() < 0.5;
          const current = m.order[m.at];
          impl.setShuffle(on);
          m.shuffle = on;
          m.order = on ? expectShuffled(impl, current, n) : identity(n);
          m.at = m.order.indexOf(current);
          log.push(`shuffle ${on}`);
          break;
        }
        case 4: {
          const mode = (['off', 'one', 'all'] as const)[pick(3)];
          impl.loopMode = mode;
          m.loop = mode;
          log.push(`loop ${mode}`);
          break;
        }
        case 5: {
          n = 1 + pick(6);
          start = pick(n);
          impl.set(n, start);
          m.order = m.shuffle ? expectShuffled(impl, start, n) : identity(n);
          m.at = m.order.indexOf(start);
          m.failures = 0;
          log.push(`set ${n} ${start}`);
          break;
        }
        case 6: {
          const i = pick(n);
          impl.moveTo(i);
          m.at = m.order.indexOf(i);
          log.push(`jump ${i}`);
          break;
        }
        default: {
          // A load failure: move on to the neighbour, loop one included, until all failed in a row.
          got = impl.failed();
          m.failures++;
          let p: number | null;
          // With three items, the first two failures in a row move on and the third gives null;
          // with one item the first already does. The count then starts afresh.
          if (m.failures >= n) {
            m.failures = 0;
            p = null;
          } else {
            p = modelStep(m, 1);
          }
          want = p === null ? null : m.order[p];
          if (got !== null) impl.moveTo(got);
          if (p !== null) m.at = p;
          log.push('fail');
        }
      }
      const context = `seed ${seed}, after: ${log.slice(-6).join(', ')}`;
      expect(got, context).toBe(want);
      expect(impl.current, context).toBe(m.order[m.at]);
      expect(impl.order, context).toEqual(m.order);
    }
  });

  it('never tries more items than the list has when every one fails, whatever the loop mode', () => {
    for (const mode of ['off', 'one', 'all'] as const) {
      const p = new PlaylistOrder();
      p.loopMode = mode;
      p.set(4, 1);
      const tried: number[] = [];
      for (let next = p.failed(); next !== null; next = p.failed()) {
        tried.push(next);
        p.moveTo(next);
        // Checked inside the loop, so an order that never gives up fails here instead of running
        // forever.
        expect(tried.length).toBeLessThan(4);
      }
      // Starting at item 1 with looping off, the end of the list stops the search after 3. The
      // other modes wrap to 0, and the fourth failure ends it.
      expect(tried).toEqual(mode === 'off' ? [2, 3] : [2, 3, 0]);
    }
  });
});
