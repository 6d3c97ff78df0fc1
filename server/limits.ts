/**
 * What keeps the service up and small under load: how many identifications run and
 * wait at once, how many connections are open, how long a sender may take, and how
 * much of a refused upload is read and thrown away before the connection is closed.
 */
export interface ServiceLimits {
  /** Identifications computed at once; the matcher is CPU-bound, so a few suffice. */
  maxRunning: number;
  /** Requests admitted beyond those, uploading or waiting for their turn; more answer 503. */
  maxWaiting: number;
  /** Places one client address may hold at once, so that one client cannot take them all. */
  maxPlacesPerAddress: number;
  /** Slowest body accepted: an upload that sends less than this over a rate window loses its place. */
  minUploadBytesPerSecond: number;
  /** Span over which the body's rate is judged. */
  uploadRateWindowMs: number;
  /** Seconds a client told 503 is asked to wait. */
  retryAfterSeconds: number;
  /** Open connections at most; beyond it the oldest one without a request is closed to make room. */
  maxConnections: number;
  /** Open connections one client address may hold; beyond it that address's oldest idle one is closed. */
  maxConnectionsPerAddress: number;
  /** Time for the request headers to arrive. */
  headersTimeoutMs: number;
  /** Time for the whole request body to arrive, from the end of the headers. */
  bodyTimeoutMs: number;
  /** Largest upload read. */
  maxUploadBytes: number;
  /** Bytes of a refused body read and dropped after the answer, so the client can read it, before hanging up. */
  maxDiscardBytes: number;
  /** On SIGTERM, time left to the admitted requests to finish; the rest are answered 503. */
  shutdownGraceMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  maxRunning: 2,
  maxWaiting: 30,
  maxPlacesPerAddress: 8,
  minUploadBytesPerSecond: 1024,
  uploadRateWindowMs: 5_000,
  retryAfterSeconds: 1,
  maxConnections: 512,
  maxConnectionsPerAddress: 32,
  headersTimeoutMs: 5_000,
  bodyTimeoutMs: 30_000,
  maxUploadBytes: 20 * 1024 * 1024,
  maxDiscardBytes: 64 * 1024 * 1024,
  shutdownGraceMs: 10_000,
};

/** A place among the admitted requests; its turn comes when a running one finishes. */
interface Admission {
  /** Resolves when this request may compute. */
  turn(): Promise<void>;
  /** Gives the place up, whether or not its turn came. */
  release(): void;
}

/**
 * Admits at most maxRunning + maxWaiting requests, and at most maxPerAddress from one
 * client address; hands out turns in arrival order.
 */
export class AdmissionQueue {
  private admitted = 0;
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
    private readonly maxPerAddress = Infinity,
  ) {}

  get load(): { admitted: number; running: number } {
    return { admitted: this.admitted, running: this.running };
  }

  /** A place, or null when the service, or this address's share of it, is full. */
  tryAdmit(address = ''): Admission | null {
    if (this.admitted >= this.maxRunning + this.maxWaiting) return null;
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.maxPerAddress) return null;
    this.perAddress.set(address, held + 1);
    this.admitted += 1;
    let state: 'admitted' | 'queued' | 'running' | 'released' = 'admitted';
    let wake: (() => void) | null = null;
    return {
      turn: () =>
        new Promise<void>((resolve) => {
          if (state !== 'admitted') throw new Error('turn() was already asked for');
          if (this.running < this.maxRunning) {
            this.running += 1;
            state = 'running';
            resolve();
            return;
          }
          state = 'queued';
          wake = () => {
            state = 'running';
            resolve();
          };
          this.waiting.push(wake);
        }),
      release: () => {
        if (state === 'released') return;
        if (state === 'queued' && wake !== null) this.waiting.splice(this.waiting.indexOf(wake), 1);
        if (state === 'running') this.handOver();
        state = 'released';
        this.admitted -= 1;
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      },
    };
  }

  private handOver(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.running -= 1;
    else next();
  }
}
