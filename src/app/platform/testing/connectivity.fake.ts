import { Connectivity } from '../connectivity';

/** A connection that the test switches off and on; it records how often it was asked. */
export class FakeConnectivity implements Pick<Connectivity, 'isOnline' | 'whenOnline'> {
  asked = 0;
  private waiters: (() => void)[] = [];

  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    this.asked++;
    return this.online;
  }

  whenOnline(signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      if (this.online) return resolve();
      const done = () => resolve();
      this.waiters.push(done);
      signal.addEventListener(
        'abort',
        () => {
          this.waiters = this.waiters.filter((w) => w !== done);
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  /** Whether anyone is waiting for a connection. */
  get waiting(): boolean {
    return this.waiters.length > 0;
  }

  set(online: boolean): void {
    this.online = online;
    if (!online) return;
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }
}
