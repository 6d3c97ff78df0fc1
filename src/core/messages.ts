import { shallowRef } from 'vue';

export type MessagePlacement = 'top' | 'bottom';
/** "alert" is the solid red bar of a refused action; "error" the softer titled error. */
export type MessageVariant = 'default' | 'success' | 'error' | 'alert';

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

interface ShownMessage {
  id: number;
  title: string;
  text: string;
  placement: MessagePlacement;
  durationMs: number;
  variant: MessageVariant;
  action?: MessageAction;
}

const DEFAULT_DURATION_MS = 3000;
const UNKNOWN_FAILURE = 'unknown error';

/**
 * What a message says about a failure: the error's own words, without its class name,
 * which means nothing to a collector (the debug log keeps the name).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.trim() || UNKNOWN_FAILURE;
  const text = error === undefined || error === null ? '' : String(error).trim();
  return text || UNKNOWN_FAILURE;
}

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
