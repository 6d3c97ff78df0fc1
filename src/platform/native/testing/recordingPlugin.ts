/** One call a fake plugin received. */
interface RecordedCall {
  method: string;
  args: unknown[];
}

type Answer = (...args: never[]) => unknown;
type Answers<T> = { [K in keyof T]?: T[K] extends Answer ? T[K] : never };

/**
 * A stand-in for a Capacitor plugin that records every call in order. A method given in
 * `answers` answers with it; any other method resolves with nothing.
 */
export function recordingPlugin<T extends object>(
  answers: Answers<T> = {},
): { plugin: T; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const given = answers as Record<string, ((...args: unknown[]) => unknown) | undefined>;
  const plugin = new Proxy(
    {},
    {
      get: (_target, method) => {
        // Not a thenable, so that awaiting the plugin itself does not call it.
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push({ method, args });
          const answer = given[method];
          return answer ? answer(...args) : Promise.resolve(undefined);
        };
      },
    },
  );
  return { plugin: plugin as T, calls };
}
