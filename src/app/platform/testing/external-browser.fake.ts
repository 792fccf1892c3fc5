import { ExternalBrowser } from '../external-browser';

/** Records the addresses opened instead of opening them. */
export class FakeExternalBrowser implements Pick<ExternalBrowser, 'open'> {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
