/*
 * Drives a real Navigator through pushes and backs and checks which screen names reach the
 * reporter. The first test records the names in call order, so it also proves that nothing extra
 * is reported. The second gives a reporter that rejects and reads the outcome from the debug log,
 * which is shared module state and therefore cleared first.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { attachScreenObserver } from './screenObserver';
import { clearDebugLog, debugLines } from './log';

const page = (name?: string) => ({ component: {}, name });

describe('screen view observer', () => {
  it('reports full pages by name: pushed, replacing, and returned to', async () => {
    const nav = new Navigator();
    nav.setHome(page('DashboardPage'));
    const seen: string[] = [];
    attachScreenObserver(nav, async (name) => void seen.push(name));

    // The second back pops CameraView and reveals DashboardPage, which gives the second name.
    nav.push(page('CameraView'));
    nav.push({ component: {}, name: 'HelpDialog', kind: 'dialog' });
    nav.back();
    nav.back();
    nav.push(page());
    nav.back();
    void nav.offAll(page('DashboardPage'));

    // dialog: not reported when pushed, and popping it reports nothing either;
    // an unnamed page is never reported, but popping it returns to a named one.
    expect(seen).toEqual(['CameraView', 'DashboardPage', 'DashboardPage', 'DashboardPage']);
  });

  it('writes a debug line when the service refuses a report', async () => {
    clearDebugLog();
    const nav = new Navigator();
    nav.setHome(page('Home'));
    attachScreenObserver(nav, () => Promise.reject(new Error('refused')));
    nav.push(page('Settings'));
    // The rejection is handled in microtasks, and a zero timeout runs only after those.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(debugLines()).toEqual(['Screen view report failed: Error: refused']);
  });
});
