/*
 * Checks when OpenOnce shares an opening and when it connects again. The connect functions record
 * or count their calls, and promises settled by hand let a test make further calls while an
 * opening is still pending.
 */
import { describe, expect, it } from 'vitest';
import { OpenOnce } from './openOnce';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('OpenOnce', () => {
  it('shares one opening per name, while on its way and once done, and keeps names apart', async () => {
    const once = new OpenOnce<string>();
    const calls: string[] = [];
    const pending = deferred<string>();
    const connect = (name: string) => (
      calls.push(name),
      name === 'a' ? pending.promise : Promise.resolve(name)
    );
    const first = once.open('a', connect);
    const second = once.open('a', connect);
    // Compares the promises themselves: a caller that comes while the opening is pending gets the
    // same object.
    expect(second).toBe(first);
    pending.resolve('conn-a');
    expect(await once.open('a', connect)).toBe('conn-a');
    expect(await once.open('b', connect)).toBe('b');
    expect(calls).toEqual(['a', 'b']);
  });

  it('forgets a failed opening so the next open tries again, and a closed name on request', async () => {
    const once = new OpenOnce<number>();
    let tries = 0;
    // The first call fails and later ones resolve with their own number, so the value tells how
    // often connect ran: 2 after the failure, 3 after forget, 4 after forgetAll.
    const connect = () => (++tries === 1 ? Promise.reject(new Error('busy')) : Promise.resolve(tries));
    await expect(once.open('db', connect)).rejects.toThrow('busy');
    expect(await once.open('db', connect)).toBe(2);
    once.forget('db');
    expect(await once.open('db', connect)).toBe(3);
    once.forgetAll();
    expect(await once.open('db', connect)).toBe(4);
  });

  it('does not forget a newer opening when an older, forgotten one fails late', async () => {
    const once = new OpenOnce<string>();
    const old = deferred<string>();
    const stale = once.open('db', () => old.promise);
    once.forget('db');
    const fresh = once.open('db', () => Promise.resolve('fresh'));
    // The name now belongs to the fresh opening, so the old one's failure handler finds another
    // promise there and must leave it in place.
    old.reject(new Error('late'));
    await expect(stale).rejects.toThrow('late');
    expect(once.open('db', () => Promise.resolve('other'))).toBe(fresh);
  });
});
