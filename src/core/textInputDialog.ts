import { appNavigator } from './navigator';
import TextInputDialog from './widgets/TextInputDialog.vue';

interface TextInputOptions {
  title: string;
  /** The field's label. */
  label: string;
  initialText?: string;
  confirmText: string;
  cancelText?: string;
}

/**
 * Asks for one line of text. Resolves with the trimmed text once the user confirms a
 * text that is not blank, or null when the dialog is cancelled or tapped away.
 */
export async function textInputDialog(options: TextInputOptions): Promise<string | null> {
  const answer = await appNavigator.push<string | null>({
    component: TextInputDialog,
    props: {
      title: options.title,
      label: options.label,
      initialText: options.initialText ?? '',
      confirmText: options.confirmText,
      cancelText: options.cancelText ?? 'Cancel',
    },
    kind: 'dialog',
    barrierDismissible: true,
  });
  return typeof answer === 'string' ? answer : null;
}
