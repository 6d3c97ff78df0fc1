/*
 * Drives the page-turn scroll by hand through a fake frame clock, so each position follows from
 * the timestamps passed to step and no real frames are awaited.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollLeft } from './pageTurn';

function frames() {
  let queue: FrameRequestCallback[] = [];
  return {
    clock: { request: (cb: FrameRequestCallback) => queue.push(cb), cancel: () => void (queue = []) },
    step(now: number) {
      // The queue is swapped out before the callbacks run, so a frame they request waits for the
      // next step.
      const due = queue;
      queue = [];
      due.forEach((cb) => cb(now));
    },
  };
}

describe('animateScrollLeft', () => {
  it('moves along the curve and arrives exactly at the end', async () => {
    const element = { scrollLeft: 0 };
    const f = frames();
    const turn = animateScrollLeft(element, 390, 600, (t) => t, f.clock);
    f.step(1000);
    expect(element.scrollLeft).toBe(0);
    f.step(1300);
    expect(element.scrollLeft).toBeCloseTo(195, 6);
    // 700 ms after the first frame is past the 600 ms duration, so t is capped at 1.
    f.step(1700);
    expect(element.scrollLeft).toBe(390);
    await turn.done;
  });

  it('stops where it is when cancelled', async () => {
    const element = { scrollLeft: 390 };
    const f = frames();
    const turn = animateScrollLeft(element, 780, 600, (t) => t, f.clock);
    f.step(0);
    f.step(150);
    turn.cancel();
    f.step(600);
    // A quarter of the way: 390 + 390 * 150 / 600 = 487.5.
    expect(element.scrollLeft).toBeCloseTo(487.5, 6);
    await turn.done;
  });
});
