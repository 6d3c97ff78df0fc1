/*
 * Gives browser tests a few handles on the running shell: screens pushed through the app's own
 * navigator, a message, a late failure and the crash log. The handles that start something return
 * nothing, so promises stay inside the page.
 */
import { appNavigator } from '../core/navigator';
import { showMessage, type MessageOptions } from '../core/messages';
import { platform } from '../platform';
import { ConsoleCrashReportService, type CrashRecord } from '../platform/web/ConsoleCrashReportService';
import FaultyScreen from './FaultyScreen.vue';
import TestScreen from './TestScreen.vue';

/** What the browser tests may drive in the shell (built in only with the test hooks). */
export interface ShellTestHooks {
  pushTestScreen(title: string): void;
  pushFaultyScreen(): void;
  showMessage(options: MessageOptions): void;
  rejectLater(): void;
  crashRecords(): CrashRecord[];
}

export function shellTestHooks(): ShellTestHooks {
  return {
    pushTestScreen: (title) =>
      void appNavigator.push({ component: TestScreen, props: { title }, name: title }),
    pushFaultyScreen: () => void appNavigator.push({ component: FaultyScreen, name: 'Faulty' }),
    showMessage: (options) => void showMessage(options),
    rejectLater: () => {
      // Rejects from a later task, after the caller has returned, so the error surfaces as an
      // unhandled rejection.
      setTimeout(() => void Promise.reject(new Error('Nobody awaited this')), 0);
    },
    crashRecords: () => {
      const crash = platform().crash;
      // A copy, so later crashes don't alter it; empty under another crash service.
      return crash instanceof ConsoleCrashReportService ? [...crash.records] : [];
    },
  };
}
