/*
 * Checks that the registry keeps one instance per class, runs the hooks, and drops a controller
 * together with the screen that owns it. Ownership is a stack entry's key handed to `put`; when
 * the navigator releases that entry, it asks the registry to remove whatever carries the key. Both
 * the registry and the app navigator are process-wide, so both are emptied between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from './navigator';
import { find, findOrNull, isRegistered, put, remove, resetRegistry } from './registry';

class Counter {
  inits = 0;
  closes = 0;
  constructor(readonly label: string) {}
  onInit(): void {
    this.inits++;
  }
  onClose(): void {
    this.closes++;
  }
}

class Other {}

const Blank = { component: {}, name: 'Blank' };

// Neither reset runs `onClose` or settles a push. A home left on the stack would make the next
// `setHome` throw.
afterEach(() => {
  resetRegistry();
  appNavigator.reset();
});

describe('controller registry', () => {
  // The second instance is discarded before its `onInit` could run, and the caller gets the first
  // one back.
  it('keeps the first instance of a class and runs onInit once', () => {
    const first = put(new Counter('first'));
    const second = put(new Counter('second'));
    expect(second).toBe(first);
    expect(find(Counter).label).toBe('first');
    expect(first.inits).toBe(1);
  });

  it('tells registered from unregistered classes and finds nothing after removal', () => {
    const counter = put(new Counter('a'));
    put(new Other());
    expect(isRegistered(Counter)).toBe(true);
    remove(Counter);
    expect(isRegistered(Counter)).toBe(false);
    expect(isRegistered(Other)).toBe(true);
    expect(counter.closes).toBe(1);
    expect(findOrNull(Counter)).toBeNull();
    expect(() => find(Counter)).toThrow(/Counter is not registered/);
  });

  it('removes a screen-owned controller, with onClose, when its screen leaves the stack', async () => {
    appNavigator.setHome(Blank);
    const closed = appNavigator.push(Blank);
    // Read after the push, when the new screen is on top. Home's key would leave the counter
    // registered after the back below.
    const owner = appNavigator.top!.key;
    const counter = put(new Counter('owned'), owner);
    const unowned = put(new Other());

    expect(isRegistered(Counter)).toBe(true);
    appNavigator.back();
    await closed;
    expect(isRegistered(Counter)).toBe(false);
    expect(counter.closes).toBe(1);
    expect(isRegistered(Other)).toBe(true);
    expect(find(Other)).toBe(unowned);
  });

  // Even the home entry, which going back never closes, is released here along with its
  // controllers.
  it('removes the owned controllers of every screen a replace-all takes away', () => {
    appNavigator.setHome(Blank);
    const homeKey = appNavigator.top!.key;
    put(new Counter('home'), homeKey);
    void appNavigator.offAll(Blank);
    expect(isRegistered(Counter)).toBe(false);
  });
});
