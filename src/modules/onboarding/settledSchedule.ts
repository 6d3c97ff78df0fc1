/** One thing to do a set time after a page has come to rest in view. */
interface SettledStep {
  afterMs: number;
  run: () => void;
}

interface SettledSchedule {
  /** The page has come to rest in view: start the steps' timers, unless already started. */
  settle(): void;
  /** The page is no longer the one at rest: steps not yet run never run. */
  leave(): void;
}

/**
 * Timers that count from the moment a page settles, not from when it is first built: a page
 * is built as soon as an edge of it slides into view, and a half-dragged page is not a visit.
 */
export function createSettledSchedule(steps: readonly SettledStep[]): SettledSchedule {
  let pending: ReturnType<typeof setTimeout>[] = [];
  return {
    settle() {
      if (pending.length > 0) return;
      pending = steps.map((step) => setTimeout(step.run, step.afterMs));
    },
    leave() {
      pending.forEach((timer) => clearTimeout(timer));
      pending = [];
    },
  };
}
