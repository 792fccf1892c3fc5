import { AppVersions } from '../service-worker';

/** Versions a test announces itself; records each check and restart. */
export class FakeAppVersions implements Pick<
  AppVersions,
  'isEnabled' | 'onReady' | 'check' | 'restart' | 'onVisible'
> {
  enabled = true;
  checks = 0;
  restarts = 0;
  private readonly readyListeners: (() => void)[] = [];
  private readonly visibleListeners: (() => void)[] = [];

  isEnabled(): boolean {
    return this.enabled;
  }
  onReady(ready: () => void): void {
    this.readyListeners.push(ready);
  }
  check(): void {
    this.checks++;
  }
  restart(): void {
    this.restarts++;
  }
  onVisible(visible: () => void): void {
    this.visibleListeners.push(visible);
  }

  /** The worker has downloaded a new version. */
  announceReady(): void {
    for (const listener of this.readyListeners) listener();
  }
  /** The app came back to the front. */
  comeToFront(): void {
    for (const listener of this.visibleListeners) listener();
  }
}
