/**
 * Open connections: how many one client address may hold, and room kept for new
 * clients. Connections that carry no request (headers still arriving, or idle between
 * requests) are the ones given up when room is needed, oldest first, so that clients
 * that open connections and never finish a request cannot shut the others out.
 */
import type { Socket } from 'node:net';

/** The client's address, with an IPv4 address seen through an IPv6 socket written plainly. */
export function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

interface Tracked {
  address: string;
  /** Requests on it not yet answered. */
  busy: number;
}

export class ConnectionGuard {
  /** In order of arrival, so the first idle one found is the oldest. */
  private readonly open = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAddress: number,
    /** Told why a connection was closed; for the log. */
    private readonly onClosed: (address: string, reason: string) => void = () => {},
  ) {}

  get size(): number {
    return this.open.size;
  }

  /** Takes in a new connection, closing an older idle one, or this one, when a cap is reached. */
  admit(socket: Socket): void {
    const address = clientAddress(socket);
    if ((this.perAddress.get(address) ?? 0) >= this.maxPerAddress) {
      if (!this.closeOldestIdle(address)) return this.refuse(socket, address, 'too many from this address');
    } else if (this.open.size >= this.maxTotal) {
      if (!this.closeOldestIdle(null)) return this.refuse(socket, address, 'too many connections');
    }
    this.open.set(socket, { address, busy: 0 });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
  }

  /** A request arrived on this connection; it is not given up until answered. */
  requestStarted(socket: Socket): void {
    const tracked = this.open.get(socket);
    if (tracked !== undefined) tracked.busy += 1;
  }

  requestEnded(socket: Socket): void {
    const tracked = this.open.get(socket);
    if (tracked !== undefined && tracked.busy > 0) tracked.busy -= 1;
  }

  private closeOldestIdle(address: string | null): boolean {
    for (const [socket, tracked] of this.open) {
      if (tracked.busy > 0 || (address !== null && tracked.address !== address)) continue;
      this.forget(socket);
      socket.destroy();
      this.onClosed(tracked.address, 'closed an idle connection to make room');
      return true;
    }
    return false;
  }

  private refuse(socket: Socket, address: string, reason: string): void {
    socket.destroy();
    this.onClosed(address, reason);
  }

  private forget(socket: Socket): void {
    const tracked = this.open.get(socket);
    if (tracked === undefined) return;
    this.open.delete(socket);
    const left = (this.perAddress.get(tracked.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(tracked.address, left);
    else this.perAddress.delete(tracked.address);
  }
}
