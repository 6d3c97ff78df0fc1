// Every bench states its aims through here, so that `npm run bench` fails when one is missed.

interface Aim {
  label: string;
  value: number;
  limit: number;
  unit: string;
}

const aims: Aim[] = [];

/** Records and prints one figure against its upper limit. */
export function checkAim(label: string, value: number, limit: number, unit = '×'): boolean {
  aims.push({ label, value, limit, unit });
  const met = value <= limit;
  // Small figures keep their decimals so that one just over its limit never reads as equal to it.
  const shown = (n: number) => (unit === '×' || Math.abs(n) < 10 ? n.toFixed(2) : n.toFixed(0));
  console.log(
    `  aim  ${label}: ${shown(value)}${unit} (at most ${shown(limit)}${unit}) ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

/** Throttling through the DevTools protocol slows the page's main thread only. */
export const WORKER_NOTE =
  '  note: CPU throttling slows only the page main thread; worker time (SQLite, image codec) is not throttled';

/** Prints the summary and sets the exit code: non-zero when any aim was missed. */
export function finishAims(): void {
  const missed = aims.filter((aim) => aim.value > aim.limit);
  console.log(`  aims: ${aims.length - missed.length} of ${aims.length} met`);
  if (missed.length > 0) process.exitCode = 1;
}
