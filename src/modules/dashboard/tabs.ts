import {
  home,
  library,
  settingsSharp,
  timeOutline,
  homeOutline,
  libraryOutline,
  settingsOutline,
  time,
} from 'ionicons/icons';
import type { NavigationItem } from '../../core/widgets/platform';

/** The four destinations, in tab order. The same icon shows when selected, filled. */
export const DASHBOARD_TABS: NavigationItem[] = [
  { icon: homeOutline, selectedIcon: home, label: 'Home' },
  { icon: timeOutline, selectedIcon: time, label: 'History' },
  { icon: libraryOutline, selectedIcon: library, label: 'Collections' },
  { icon: settingsOutline, selectedIcon: settingsSharp, label: 'Settings' },
];
