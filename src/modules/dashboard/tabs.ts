import { homeOutline, settingsOutline } from 'ionicons/icons';
import type { NavigationItem } from '../../core/widgets/platform';
import { collectionsIcon, historyIcon } from './tabIcons';

/** The four destinations, in tab order. Each keeps its icon when selected; the indicator shows the choice. */
export const DASHBOARD_TABS: NavigationItem[] = [
  { icon: homeOutline, selectedIcon: homeOutline, label: 'Home' },
  { icon: historyIcon, selectedIcon: historyIcon, label: 'History' },
  { icon: collectionsIcon, selectedIcon: collectionsIcon, label: 'Collections' },
  { icon: settingsOutline, selectedIcon: settingsOutline, label: 'Settings' },
];
