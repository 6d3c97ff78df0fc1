/*
 * Checks that the dashboard controller starts at tab 0, takes valid indexes and leaves the
 * selection alone for others.
 */
import { describe, expect, it } from 'vitest';
import { DashboardController } from './DashboardController';

describe('DashboardController', () => {
  it('starts on Home and selects the tab asked for', () => {
    const dashboard = new DashboardController();
    expect(dashboard.currentIndex.value).toBe(0);
    dashboard.changeIndex(1);
    dashboard.changeIndex(1);
    expect(dashboard.currentIndex.value).toBe(1);
  });

  // 4 is one past the last tab. Starting from 2 shows that a refused index keeps the selection
  // instead of resetting it to 0.
  it.each([-1, 4, 1.5])('ignores the out-of-range index %d', (index) => {
    const dashboard = new DashboardController();
    dashboard.changeIndex(2);
    dashboard.changeIndex(index);
    expect(dashboard.currentIndex.value).toBe(2);
  });
});
