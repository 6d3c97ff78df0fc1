import { appNavigator } from './navigator';
import ConfirmDialog from './widgets/ConfirmDialog.vue';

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
