// What the listing page shows besides the uploads: the requests that were refused, and a
// counter that moves whenever anything the page shows changes, so that the page knows when
// to refresh itself.

export interface RefusedRequest {
  at: string;
  method: string;
  /** The request's path and query exactly as received. */
  target: string;
  origin: string | null;
  /** The status answered; null when the connection was cut instead. */
  status: number | null;
  reason: string;
}

const KEPT = 200;

export class Activity {
  private refusals: RefusedRequest[] = [];
  private changes = 0;

  constructor(private readonly clock: () => Date = () => new Date()) {}

  /** Newest first; the oldest fall off beyond a couple of hundred. */
  get refused(): readonly RefusedRequest[] {
    return this.refusals;
  }

  get version(): number {
    return this.changes;
  }

  changed(): void {
    this.changes++;
  }

  refuse(entry: Omit<RefusedRequest, 'at'>): void {
    this.refusals.unshift({ at: this.clock().toISOString(), ...entry });
    this.refusals.length = Math.min(this.refusals.length, KEPT);
    this.changed();
  }

  clear(): void {
    this.refusals = [];
    this.changed();
  }
}
