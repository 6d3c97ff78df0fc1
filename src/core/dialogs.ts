import { appNavigator, type StackEntry } from './navigator';
import ConfirmDialog from './widgets/ConfirmDialog.vue';
import ProgressDialog from './widgets/ProgressDialog.vue';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
}

/**
 * The confirmation of a destructive action: plain "Cancel", a filled confirm
 * button in the error colour. A tap outside counts as no.
 */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await appNavigator.push<boolean>({
    component: ConfirmDialog,
    props: { ...options, cancelText: options.cancelText ?? 'Cancel' },
    kind: 'dialog',
    barrierDismissible: true,
  });
  return answer === true;
}

export interface ProgressHandle {
  close(): void;
}

/** A modal progress dialog for long work; neither an outside tap nor the system back closes it. */
export function showProgressDialog(text: string): ProgressHandle {
  void appNavigator.push({
    component: ProgressDialog,
    props: { text },
    kind: 'dialog',
    barrierDismissible: false,
    blocksSystemBack: true,
  });
  const entry = appNavigator.top as StackEntry;
  return { close: () => appNavigator.remove(entry) };
}
