import { reactive } from 'vue';
import { appNavigator, type StackEntry } from '../../core/navigator';
import DataProgressDialog from './DataProgressDialog.vue';

/** What the progress dialog shows: an optional line and items done of the total. */
export interface DataProgress {
  text: string | null;
  done: number;
  total: number;
}

export interface DataProgressHandle {
  readonly progress: DataProgress;
  update(done: number, total: number): void;
  close(): void;
}

/** The modal progress of long data work: neither a tap outside nor the system back closes it. */
export function showDataProgress(text: string | null = null): DataProgressHandle {
  const progress = reactive<DataProgress>({ text, done: 0, total: 0 });
  void appNavigator.push({
    component: DataProgressDialog,
    props: { progress },
    kind: 'dialog',
    barrierDismissible: false,
    blocksSystemBack: true,
  });
  const entry = appNavigator.top as StackEntry;
  let open = true;
  return {
    progress,
    update: (done, total) => {
      progress.done = done;
      progress.total = total;
    },
    close: () => {
      if (!open) return;
      open = false;
      appNavigator.remove(entry);
    },
  };
}
