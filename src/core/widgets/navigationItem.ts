/** One destination of the bottom navigation bar. */
export interface NavigationItem {
  icon: string;
  selectedIcon: string;
  label: string;
}
