import { appNavigator } from '../../core/navigator';

/*
 * Closes that follow a finished action, not a tap on a back control: they close the
 * screen even while a titled message shows, and the message stays up over the screen
 * below, as the flows that show a message and leave in one step need.
 */

/** Closes whatever is on top of the stack. */
export function closeTop(result?: unknown): void {
  const top = appNavigator.top;
  if (top) appNavigator.remove(top, result);
}

/** Closes the stack place with this key, wherever it is; nothing when it already left. */
export function closeScreen(key: string | null, result?: unknown): void {
  const entry = appNavigator.stack.find((candidate) => candidate.key === key);
  if (entry) appNavigator.remove(entry, result);
}

/** Whether the stack place with this key is still on the stack. */
export function isOnStack(key: string | null): boolean {
  return appNavigator.stack.some((entry) => entry.key === key);
}
