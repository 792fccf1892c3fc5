import { LoadingOverlay, LoadingOverlays } from '../loading-overlays';
import { Message, toHtml } from '../../base/rich-text';

/** A loading overlay that records what it showed. */
export class FakeLoadingOverlay implements LoadingOverlay {
  presented = false;
  dismissed = false;
  dismissCalls = 0;
  /** Whether it was taken away with its leave animation (unknown until dismissed). */
  faded?: boolean;
  /** Every content it was given, the first from creation (undefined: spinner alone). */
  readonly contents: (Message | undefined)[];
  private markGone!: () => void;
  private readonly gone = new Promise<void>((r) => (this.markGone = r));

  constructor(content?: Message) {
    this.contents = [content];
  }

  /** The content now shown, as markup ('' for the spinner alone). */
  get html(): string {
    const content = this.contents.at(-1);
    return content === undefined ? '' : toHtml(content);
  }

  /** Shown and not yet dismissed. */
  get showing(): boolean {
    return this.presented && !this.dismissed;
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(options?: { fade?: boolean }): Promise<void> {
    this.dismissCalls++;
    if (this.dismissed) return;
    this.dismissed = true;
    this.faded = options?.fade !== false;
    this.markGone();
  }

  setContent(content: Message | undefined): void {
    this.contents.push(content);
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }
}

/** Creates recording overlays. */
export class FakeLoadingOverlays implements Pick<LoadingOverlays, 'create'> {
  readonly created: FakeLoadingOverlay[] = [];

  async create(content?: Message): Promise<LoadingOverlay> {
    const overlay = new FakeLoadingOverlay(content);
    this.created.push(overlay);
    return overlay;
  }

  last(): FakeLoadingOverlay {
    const overlay = this.created.at(-1);
    if (!overlay) throw new Error('No overlay was created');
    return overlay;
  }
}
