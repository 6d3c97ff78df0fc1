import { debugLog, describeError } from './log';
import type { NavigationEvent, Navigator, StackEntry } from './navigator';

type ScreenViewReporter = (screenName: string) => Promise<void>;

function pageName(entry: StackEntry | null): string | null {
  if (!entry || entry.screen.kind !== 'page') return null;
  return entry.screen.name ?? null;
}

/** The screen view a navigation event stands for: only full pages with a name count. */
function screenViewFor(event: NavigationEvent): string | null {
  switch (event.type) {
    case 'push':
    case 'replace':
      return pageName(event.entry);
    case 'pop':
      return event.entry.screen.kind === 'page' ? pageName(event.revealed) : null;
  }
}

/** Reports screen views; a report the service refuses only writes a debug line. */
export function attachScreenObserver(nav: Navigator, report: ScreenViewReporter): () => void {
  return nav.onChange((event) => {
    const name = screenViewFor(event);
    if (!name) return;
    report(name).catch((error: unknown) => debugLog(`Screen view report failed: ${describeError(error)}`));
  });
}
