/*
 * Presses a fake Android back button against a real Navigator and checks both the screens left on
 * the stack and the calls that reached the App plugin. The helper sets up a home screen, registers
 * the bridge and hands back the captured listener as press. addListener is therefore the first
 * recorded call, and a minimizeApp after it means that the app was sent to the background.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import { clearMessages, currentMessage, showMessage } from '../../core/messages';
import { Navigator, type Screen } from '../../core/navigator';
import { bridgeAndroidBack } from './systemBack';
import { recordingPlugin } from './testing/recordingPlugin';

afterEach(() => clearMessages());

const screen = (name: string, extra: Partial<Screen> = {}): Screen => ({ component: {}, name, ...extra });

/** The navigator bridged to a fake App plugin, and a way to press the back button. */
async function bridged() {
  const nav = new Navigator();
  nav.setHome(screen('Dashboard'));
  // Until the bridge registers a listener a press throws, so a bridge that never listens cannot
  // pass unnoticed.
  let press: () => void = () => {
    throw new Error('no back listener was added');
  };
  let removed = 0;
  const app = recordingPlugin<AppPlugin>({
    addListener: (async (_event: 'backButton', listener: () => void) => {
      press = listener;
      return { remove: async () => void removed++ };
    }) as AppPlugin['addListener'],
  });
  const stop = await bridgeAndroidBack(nav, app.plugin);
  // removed is a function because the count changes after this return; a plain number would stay
  // 0.
  return { nav, app, press: () => press(), stop, removed: () => removed };
}

const names = (nav: Navigator) => nav.stack.map((entry) => entry.screen.name);

describe('Android back button', () => {
  it('closes the top screen, and at the root sends the app to the background', async () => {
    const { nav, app, press } = await bridged();
    void nav.push(screen('Details'));
    void nav.push(screen('Edit', { kind: 'dialog' }));
    // The pushes are not awaited, so the stack has to hold both screens by the time of this press.
    press();
    expect(names(nav)).toEqual(['Dashboard', 'Details']);
    press();
    expect(names(nav)).toEqual(['Dashboard']);
    expect(app.calls.map((call) => call.method)).toEqual(['addListener']);
    press();
    expect(names(nav)).toEqual(['Dashboard']);
    expect(app.calls.map((call) => call.method)).toEqual(['addListener', 'minimizeApp']);
  });

  it('is the system back: it closes the screen even while a titled message shows', async () => {
    const { nav, press } = await bridged();
    void nav.push(screen('Details'));
    showMessage({ title: 'Error', text: 'Failed to delete comic: disk' });
    press();
    expect(names(nav)).toEqual(['Dashboard']);
    expect(currentMessage.value?.title).toBe('Error');
  });

  it('leaves a modal with work running under it, and does not leave the app either', async () => {
    const { nav, app, press } = await bridged();
    void nav.push(screen('Restoring', { kind: 'dialog', blocksSystemBack: true }));
    press();
    expect(names(nav)).toEqual(['Dashboard', 'Restoring']);
    // The bridge minimizes the app when systemBack and canGoBack are both false, so a press that
    // closes nothing is not enough by itself.
    expect(app.calls.map((call) => call.method)).toEqual(['addListener']);
  });

  it('listens to the back button only, until stopped', async () => {
    const { app, stop, removed } = await bridged();
    expect(app.calls[0].args[0]).toBe('backButton');
    await stop();
    expect(removed()).toBe(1);
  });
});
