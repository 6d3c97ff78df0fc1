import { markRaw, shallowReactive, type Component } from 'vue';
import { dismissMessage, isMessageShowing } from './messages';
import { removeOwnedBy } from './registry';

export type ScreenKind = 'page' | 'dialog' | 'sheet';

export interface Screen {
  component: Component;
  props?: Record<string, unknown>;
  /** Reported to analytics when the screen is a full page. */
  name?: string;
  kind?: ScreenKind;
  /** Whether a tap outside a dialog or sheet closes it (answering undefined). */
  barrierDismissible?: boolean;
  /** A modal that the system back must not close (work is running under it). */
  blocksSystemBack?: boolean;
}

export interface StackEntry {
  readonly key: string;
  readonly screen: Readonly<
    Required<Pick<Screen, 'kind' | 'barrierDismissible' | 'blocksSystemBack'>> & Screen
  >;
  readonly settle: (result: unknown) => void;
}

export type NavigationEvent =
  | { type: 'push'; entry: StackEntry; previous: StackEntry | null }
  | { type: 'pop'; entry: StackEntry; revealed: StackEntry | null }
  | { type: 'replace'; entry: StackEntry; previous: StackEntry | null };

type Listener = (event: NavigationEvent) => void;

let nextKey = 1;

/**
 * The app's navigation stack: plain reactive state that the outlet renders. Pages,
 * dialogs and sheets share it; lower pages stay mounted beneath the top one.
 */
export class Navigator {
  readonly stack = shallowReactive<StackEntry[]>([]);
  private readonly listeners = new Set<Listener>();

  get top(): StackEntry | null {
    return this.stack.at(-1) ?? null;
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Puts a screen on top and resolves with the result it is closed with. */
  push<T = unknown>(screen: Screen): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = makeEntry(screen, resolve as (result: unknown) => void);
      const previous = this.top;
      this.stack.push(entry);
      this.emit({ type: 'push', entry, previous });
    });
  }

  /**
   * The back of the app's own controls: a showing titled message is dismissed and
   * nothing else happens; otherwise the top screen closes with the result.
   */
  back(result?: unknown): void {
    if (isMessageShowing()) {
      dismissMessage();
      return;
    }
    this.pop(result);
  }

  /** The system back (browser back button, Android back gesture): closes the top screen. */
  systemBack(): boolean {
    if (!this.canGoBack || this.top?.screen.blocksSystemBack) return false;
    this.pop(undefined);
    return true;
  }

  /** Closes the top n screens. */
  popTimes(n: number): void {
    for (let i = 0; i < n && this.canGoBack; i++) this.pop(undefined);
  }

  /** Replaces the whole stack with one screen. */
  offAll<T = unknown>(screen: Screen): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const previous = this.top;
      const removed = this.stack.splice(0, this.stack.length);
      const entry = makeEntry(screen, resolve as (result: unknown) => void);
      this.stack.push(entry);
      for (const old of removed.reverse()) this.release(old, undefined);
      this.emit({ type: 'replace', entry, previous });
    });
  }

  /** Starts the stack with its home screen. */
  setHome(screen: Screen): void {
    if (this.stack.length > 0) throw new Error('The navigator already has a home');
    this.stack.push(makeEntry(screen, () => {}));
  }

  /** Closes a particular entry (a dialog closing itself after it lost the top). */
  remove(entry: StackEntry, result?: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    if (index === this.stack.length - 1) {
      this.pop(result);
      return;
    }
    this.stack.splice(index, 1);
    this.release(entry, result);
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Empties the stack without settling anything (test isolation). */
  reset(): void {
    this.stack.splice(0, this.stack.length);
    this.listeners.clear();
  }

  private pop(result: unknown): void {
    if (!this.canGoBack) return;
    const entry = this.stack.pop() as StackEntry;
    this.release(entry, result);
    this.emit({ type: 'pop', entry, revealed: this.top });
  }

  private release(entry: StackEntry, result: unknown): void {
    removeOwnedBy(entry.key);
    entry.settle(result);
  }

  private emit(event: NavigationEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

function makeEntry(screen: Screen, settle: (result: unknown) => void): StackEntry {
  const kind = screen.kind ?? 'page';
  return {
    key: `screen-${nextKey++}`,
    screen: {
      ...screen,
      component: markRaw(screen.component),
      kind,
      barrierDismissible: screen.barrierDismissible ?? kind !== 'page',
      blocksSystemBack: screen.blocksSystemBack ?? false,
    },
    settle,
  };
}

/** The app's one navigator. */
export const appNavigator = new Navigator();
