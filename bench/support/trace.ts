// Main-thread and worker JavaScript time from a Chromium trace, up to a user-timing mark.
import type { CDPSession } from 'playwright-core';

/**
 * Times are in microseconds, so the functions below divide by 1000. Phase 'X' is a complete event
 * with a duration; 'M' is metadata, which here carries a thread's name in `args.name`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * These events nest, for example a FunctionCall inside an EvaluateScript, so their durations must
 * be merged and not added up.
 */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'v8.callFunction',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.compile',
  'v8.compileModule',
  'v8.run',
  'EventDispatch',
  'V8.GCScavenger',
  'MajorGC',
  'MinorGC',
]);

/**
 * The mark lookups need blink.user_timing and the thread names need __metadata; without the names
 * no thread would match.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
  '__metadata',
].join(',');

/**
 * Resolves once tracing runs, with a function that ends it and hands over the events gathered.
 */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    // Listens before asking for the end, so that completion cannot be missed; batches still arrive
    // until then.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

export interface ThreadTime {
  thread: string;
  ms: number;
  longestTaskMs: number;
}

/**
 * Time covered by at least one span, in milliseconds. Sorts `spans` in place. [0, 4000], [1000,
 * 3000] and [6000, 7000] give 5000 µs, so 5.
 */
function unionMs(spans: Array<[number, number]>): number {
  spans.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [start, end] = [-1, -1];
  for (const [s, e] of spans) {
    if (s > end) {
      if (end > start) total += end - start;
      [start, end] = [s, e];
    } else end = Math.max(end, e);
  }
  if (end > start) total += end - start;
  return total / 1000;
}

/** JavaScript (and its garbage collection) per renderer thread, from the trace's start to the mark. */
export function scriptTimeByThread(events: TraceEvent[], markName: string): ThreadTime[] {
  // Without the mark the whole trace counts.
  const mark = events.find((e) => e.name === markName && e.ph !== 'M');
  const end = mark ? mark.ts : Number.POSITIVE_INFINITY;
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const spans = new Map<string, Array<[number, number]>>();
  const longest = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    const thread = names.get(key) ?? '';
    if (!/CrRendererMain|Worker/i.test(thread)) continue;
    if (e.ph !== 'X' || e.dur === undefined || e.ts > end) continue;
    // A task that starts before the mark counts at its full length, unlike the script spans, which
    // are cut there.
    if (e.name === 'RunTask') longest.set(key, Math.max(longest.get(key) ?? 0, e.dur / 1000));
    if (!SCRIPT_EVENTS.has(e.name)) continue;
    const list = spans.get(key) ?? [];
    // With the mark at 10000, a span from 9000 lasting 3000 adds only 1000.
    list.push([e.ts, Math.min(e.ts + e.dur, end)]);
    spans.set(key, list);
  }
  const result: ThreadTime[] = [];
  // A thread with no script event gets no entry, even if it ran tasks.
  for (const [key, list] of spans)
    result.push({ thread: names.get(key) ?? key, ms: unionMs(list), longestTaskMs: longest.get(key) ?? 0 });
  return result.sort((a, b) => b.ms - a.ms);
}

/** The longest main-thread task between two marks (or over the whole trace). */
export function longestMainTaskMs(events: TraceEvent[], from?: string, to?: string): number {
  const start = from ? (events.find((e) => e.name === from)?.ts ?? 0) : 0;
  const end = to
    ? (events.find((e) => e.name === to)?.ts ?? Number.POSITIVE_INFINITY)
    : Number.POSITIVE_INFINITY;
  const mains = new Set<string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    // A task that only overlaps the window counts whole: for 5000 to 9000, one from 4000 lasting
    // 3000 gives 3 ms.
    if (e.ts + (e.dur ?? 0) < start || e.ts > end) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}
