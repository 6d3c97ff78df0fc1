import { defineAsyncComponent } from 'vue';
import type { ComicModel } from '../../data/models/ComicModel';
import type { StorageProblem } from '../common/errorTypes';
import ErrorView from '../common/ErrorView.vue';
import LoadingView from '../common/LoadingView.vue';
import DashboardPage from '../dashboard/DashboardPage.vue';
import type { ScanScreens } from './identificationFlow';

/**
 * The details screen has a chunk of its own, shared with the lists that open it; the scan
 * fetches it while the service works, so it is at hand when the answer comes.
 */
const loadDetails = () => import('../details/ComicDetailsView.vue');
const ComicDetailsView = defineAsyncComponent(loadDetails);

/** The identification flow's screens in the app. */
export const scanScreens: ScanScreens = {
  // A full-screen dialog page: the pages below stay drawn, and no tap outside closes it.
  loading: (imagePath: string, work: () => Promise<void>) => {
    // A failed fetch is left to the screen's own load, which tries again.
    loadDetails().catch(() => undefined);
    return {
      component: LoadingView,
      props: { imagePath, work },
      name: 'LoadingView',
      kind: 'dialog',
      barrierDismissible: false,
    };
  },
  failure: (
    imagePath: string,
    errorType: string | undefined,
    onRetry: () => void,
    storage?: StorageProblem,
  ) => ({
    component: ErrorView,
    props: { imagePath, errorType, onRetry, storage },
    name: 'ErrorView',
  }),
  dashboard: () => ({ component: DashboardPage, name: 'DashboardPage' }),
  details: (comic: ComicModel) => ({
    component: ComicDetailsView,
    props: { comic, afterScan: true },
    name: 'ComicDetailsView',
  }),
};
