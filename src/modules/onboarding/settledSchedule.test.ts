/*
 * Plays sequences of settling, leaving and waiting against a schedule of two steps, on fake
 * timers. Each table row gives the events and the names of the steps expected to have run, in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettledSchedule } from './settledSchedule';

type Event = 'settle' | 'leave' | number;

function schedule() {
  const ran: string[] = [];
  // Both steps count from the same settle, not from each other, so "review" comes 1500 ms after
  // "confetti".
  const s = createSettledSchedule([
    { afterMs: 500, run: () => ran.push('confetti') },
    { afterMs: 2000, run: () => ran.push('review') },
  ]);
  /** Runs the events in order; a number lets that many milliseconds pass. */
  const play = (events: Event[]) =>
    events.forEach((event) => {
      if (event === 'settle') s.settle();
      else if (event === 'leave') s.leave();
      else vi.advanceTimersByTime(event);
    });
  return { ran, play };
}

describe('createSettledSchedule', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock, so the fake one doesn't leak out of this suite.
  afterEach(() => vi.useRealTimers());

  // Times just below a limit, such as 499 and 1999, pin the exact moment a step is due. In the
  // second-settle row the total is 1500 + 500 = 2000 ms, so "review" runs only if the count was
  // not restarted.
  it.each<[string, Event[], string[]]>([
    ['nothing runs before the page settles, however long it is built', [10_000], []],
    ['each step runs its time after settling', ['settle', 499], []],
    ['the first step at its time', ['settle', 500], ['confetti']],
    ['the second one just before its time', ['settle', 1999], ['confetti']],
    ['both by their times', ['settle', 2000], ['confetti', 'review']],
    ['leaving before a step cancels it', ['settle', 1000, 'leave', 5000], ['confetti']],
    ['leaving at once cancels both', ['settle', 'leave', 5000], []],
    [
      'a second settle does not restart or repeat the count',
      ['settle', 1500, 'settle', 500],
      ['confetti', 'review'],
    ],
    [
      'coming back counts again from the new settle',
      ['settle', 600, 'leave', 3000, 'settle', 1999],
      ['confetti', 'confetti'],
    ],
    [
      'and runs again in full',
      ['settle', 2000, 'leave', 'settle', 2000],
      ['confetti', 'review', 'confetti', 'review'],
    ],
  ])('%s', (_what, events, expected) => {
    const { ran, play } = schedule();
    play(events);
    expect(ran).toEqual(expected);
  });
});
