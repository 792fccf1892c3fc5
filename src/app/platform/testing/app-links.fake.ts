import { AppLinkSource } from '../app-links';

/** Links a test opens: one to start with, and any number while the app runs. */
export class FakeAppLinks implements AppLinkSource {
  private handler?: (link: string) => void;
  failLaunch = false;

  constructor(public launch: string | null = null) {}

  async launchLink(): Promise<string | null> {
    if (this.failLaunch) throw new Error('launch link unreadable');
    const link = this.launch;
    this.launch = null;
    return link;
  }

  /** Whether something listens for links (their code loads apart from the first screen's). */
  get listening(): boolean {
    return !!this.handler;
  }

  onLink(handler: (link: string) => void): void {
    this.handler = handler;
  }

  /** A link opened while the app runs. */
  open(link: string): void {
    if (!this.handler) throw new Error('Nothing listens for links');
    this.handler(link);
  }
}
