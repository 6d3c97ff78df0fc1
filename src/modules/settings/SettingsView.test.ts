// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from '../../controllers/AppController';
import { put, resetRegistry } from '../../core/registry';
import { setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { platformPrefersDark, themeMode } from '../../theme/themeMode';
import { _createBackup, _exportCsv, _restoreBackup } from './dataFlows';
import SettingsView from './SettingsView.vue';

// The flows are their own module; this checks only that each tile starts its own one.
vi.mock('./dataFlows', () => ({
  _createBackup: vi.fn(async () => undefined),
  _restoreBackup: vi.fn(async () => undefined),
  _exportCsv: vi.fn(async () => undefined),
}));

beforeEach(() => {
  // The HTTP service rejects each request, so mounting the view can't reach the network and must
  // cope with being offline.
  setPlatform(
    nodePlatform({
      root: '/nonexistent',
      overrides: { http: { request: () => Promise.reject(new Error('offline')) } },
    }),
  );
  // Registered anew for each test, because the registry is emptied afterwards.
  put(new AppController());
  // The theme refs are module state shared by the tests, so they are set back both before and
  // after each one.
  themeMode.value = 'system';
  platformPrefersDark.value = false;
  // Clears the recorded calls of the mocked flows, since the tests below count taps exactly.
  vi.clearAllMocks();
});

afterEach(() => {
  resetRegistry();
  themeMode.value = 'system';
  platformPrefersDark.value = false;
});

/**
 * Finds the first tile whose text contains the title. The subtitle is part of that text, so a
 * title must not also occur in an earlier tile.
 */
function tile(view: ReturnType<typeof mount>, title: string) {
  const found = view.findAll('[data-testid="settings-tile"]').find((t) => t.text().includes(title));
  // Fails with the missing title rather than with an unclear error on undefined.
  if (!found) throw new Error(`no tile ${title}`);
  return found;
}

describe('SettingsView', () => {
  it('lists the sections and tiles in order', () => {
    const view = mount(SettingsView);
    expect(view.findAll('h2').map((h) => h.text())).toEqual([
      'APPEARANCE',
      'DATA MANAGEMENT',
      'SUPPORT & FEEDBACK',
      'ABOUT',
      'MORE APPS',
    ]);
    expect(view.findAll('.vn-settings-tile-title').map((t) => t.text())).toEqual([
      'Theme',
      'Export CSV',
      'Create Backup',
      'Restore Backup',
      'Rate Us',
      'Feedback',
      'Share App',
      'Terms of Service',
      'Privacy Policy',
      'Open-Source Licences',
    ]);
    // The first one is the theme tile's state, "Light Mode" because the mode is "system" and the
    // platform isn't dark. Six of the ten tiles have no subtitle.
    expect(view.findAll('.vn-settings-tile-subtitle').map((t) => t.text())).toEqual([
      'Light Mode',
      'Export data for spreadsheets',
      'JSON + Images as ZIP',
      'Import from ZIP file',
    ]);
    // Dividers only between neighbours: 2 + 1 + 3.
    expect(view.findAll('hr')).toHaveLength(6);
    view.unmount();
  });

  it.each([
    ['Export CSV', _exportCsv],
    ['Create Backup', _createBackup],
    ['Restore Backup', _restoreBackup],
  ])('"%s" starts its own flow, once per tap', async (title, flow) => {
    const view = mount(SettingsView);
    await tile(view, title).trigger('click');
    await tile(view, title).trigger('click');
    const flows = [_exportCsv, _createBackup, _restoreBackup];
    // Checks the other two flows as well, so a tile wired to the wrong flow fails even if its own
    // flow also ran.
    for (const other of flows) expect(other).toHaveBeenCalledTimes(other === flow ? 2 : 0);
    view.unmount();
  });

  it('reflects a dark system setting before anything is touched, and the tile itself does nothing', async () => {
    platformPrefersDark.value = true;
    const view = mount(SettingsView);
    expect(tile(view, 'Theme').text()).toContain('Dark Mode');
    expect(view.get('.vn-theme-switch').element).toHaveProperty('checked', true);
    // A tap on the tile outside the switch must leave the mode at "system".
    await tile(view, 'Theme').trigger('click');
    await flushPromises();
    expect(themeMode.value).toBe('system');
    // While the mode is "system" the view follows the platform live, without being mounted again.
    platformPrefersDark.value = false;
    await flushPromises();
    expect(tile(view, 'Theme').text()).toContain('Light Mode');
    expect(view.get('.vn-theme-switch').element).toHaveProperty('checked', false);
    view.unmount();
  });

  it('sets dark or light for the run when the switch changes', async () => {
    const view = mount(SettingsView);
    const toggle = view.get('.vn-theme-switch');
    // Setting the checkbox also fires its change event, which is what the view reacts to. From
    // here on the mode is an explicit choice and no longer "system".
    await toggle.setValue(true);
    expect(themeMode.value).toBe('dark');
    expect(tile(view, 'Theme').text()).toContain('Dark Mode');
    await toggle.setValue(false);
    expect(themeMode.value).toBe('light');
    // Light stays light whatever the system does now.
    platformPrefersDark.value = true;
    await flushPromises();
    expect(tile(view, 'Theme').text()).toContain('Light Mode');
    view.unmount();
  });
});
