import { appNavigator } from './core/navigator';
import { attachScreenObserver } from './core/screenObserver';
import { platform } from './platform';
import type { CrashReportService } from './platform/types';

let analytics: CrashReportService | null = null;
let observerDetach: (() => void) | null = null;

/** The analytics handle for the app's default configuration, made on first use. */
function mainAppAnalytics(): CrashReportService {
  analytics ??= platform().crash;
  return analytics;
}

/** The navigation observer that reports screen views, made on first use. */
export function mainAppObserver(): () => void {
  observerDetach ??= attachScreenObserver(appNavigator, (screenName) =>
    mainAppAnalytics().logScreenView({ screenName }),
  );
  return observerDetach;
}
