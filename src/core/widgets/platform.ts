import MaterialAppBar from './android/MaterialAppBar.vue';
import MaterialNavigationBar from './android/MaterialNavigationBar.vue';
import MaterialScaffold from './android/MaterialScaffold.vue';
import { definePlatformWidget } from './PlatformWidget';

export type { NavigationItem } from './navigationItem';

/** The page frame. */
export const PlatformScaffold = definePlatformWidget('PlatformScaffold', { android: MaterialScaffold });
/** The top bar: 56 points high, a back arrow whenever the screen can go back. */
export const PlatformAppBar = definePlatformWidget('PlatformAppBar', { android: MaterialAppBar });
/** The bottom bar: one destination per item. */
export const PlatformBottomNavigationBar = definePlatformWidget('PlatformBottomNavigationBar', {
  android: MaterialNavigationBar,
});
