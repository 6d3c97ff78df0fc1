import { ref } from 'vue';

/**
 * The scan history's list and loading flag. The dashboard registers it so that
 * whoever changes the store can ask for a reload; the list itself arrives with the
 * history tab.
 */
export class HistoryController {
  readonly isLoading = ref(false);
}
