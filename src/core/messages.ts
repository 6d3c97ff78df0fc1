import { shallowRef } from 'vue';

export type MessagePlacement = 'top' | 'bottom';
export type MessageVariant = 'default' | 'success' | 'error';

/** A button on the message; tapping it closes the message and runs `run`. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface MessageOptions {
  title: string;
  text: string;
  placement?: MessagePlacement;
  durationMs?: number;
  variant?: MessageVariant;
  action?: MessageAction;
}

export interface ShownMessage {
  id: number;
  title: string;
  text: string;
  placement: MessagePlacement;
  durationMs: number;
  variant: MessageVariant;
  action?: MessageAction;
}

const DEFAULT_DURATION_MS = 3000;

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const waiting: ShownMessage[] = [];

/** The titled message on screen now, if any. It stays up while the screen under it changes. */
export const currentMessage = shallowRef<ShownMessage | null>(null);

/** Shows a title and one line; a message already up finishes its time first. */
export function showMessage(options: MessageOptions): ShownMessage {
  const message: ShownMessage = {
    id: nextId++,
    title: options.title,
    text: options.text,
    placement: options.placement ?? 'top',
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    variant: options.variant ?? 'default',
    ...(options.action ? { action: options.action } : {}),
  };
  waiting.push(message);
  if (!currentMessage.value) showNext();
  return message;
}

function showNext(): void {
  const next = waiting.shift() ?? null;
  currentMessage.value = next;
  if (!next) return;
  timer = setTimeout(() => {
    timer = null;
    showNext();
  }, next.durationMs);
}

export function isMessageShowing(): boolean {
  return currentMessage.value !== null;
}

/** Closes the message on screen; a waiting one follows. */
export function dismissMessage(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  showNext();
}

/** Drops every message (test isolation). */
export function clearMessages(): void {
  waiting.length = 0;
  if (timer) clearTimeout(timer);
  timer = null;
  currentMessage.value = null;
}
