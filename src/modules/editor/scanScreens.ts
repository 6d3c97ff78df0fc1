import type { ComicModel } from '../../data/models/ComicModel';
import type { StorageProblem } from '../common/errorTypes';
import ErrorView from '../common/ErrorView.vue';
import LoadingView from '../common/LoadingView.vue';
import DashboardPage from '../dashboard/DashboardPage.vue';
import ComicDetailsView from '../details/ComicDetailsView.vue';
import type { ScanScreens } from './identificationFlow';

/** The identification flow's screens in the app. */
export const scanScreens: ScanScreens = {
  // A full-screen dialog page: the pages below stay drawn, and no tap outside closes it.
  loading: (imagePath: string, work: () => Promise<void>) => ({
    component: LoadingView,
    props: { imagePath, work },
    name: 'LoadingView',
    kind: 'dialog',
    barrierDismissible: false,
  }),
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
