/**
 * One opening per name, shared by every caller: a second open of a name while the first is on
 * its way, or done, gets the same connection. A failed opening is forgotten, so the next open
 * tries again; a closed connection is forgotten by its own close.
 */
export class OpenOnce<T> {
  private readonly openings = new Map<string, Promise<T>>();

  open(name: string, connect: (name: string) => Promise<T>): Promise<T> {
    const existing = this.openings.get(name);
    if (existing) return existing;
    const opening = connect(name);
    this.openings.set(name, opening);
    opening.catch(() => {
      if (this.openings.get(name) === opening) this.openings.delete(name);
    });
    return opening;
  }

  forget(name: string): void {
    this.openings.delete(name);
  }

  forgetAll(): void {
    this.openings.clear();
  }
}
