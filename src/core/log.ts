/** The debug log: one line per failure, kept for diagnosis and never shown to the user. */

const MAX_LINES = 500;
const lines: string[] = [];

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  console.debug(line);
}

/** A copy of the lines written so far, oldest first. */
export function debugLines(): string[] {
  return [...lines];
}

export function clearDebugLog(): void {
  lines.length = 0;
}
