import { ref } from 'vue';

const TAB_COUNT = 4;

/** The selected dashboard tab: 0 Home, 1 History, 2 Collections, 3 Settings. */
export class DashboardController {
  readonly currentIndex = ref(0);

  changeIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.currentIndex.value = index;
  }
}
