import { Injectable, Injector, inject } from '@angular/core';
import { ScreenStack } from '../base/screen-stack';
import { readJoinLink } from '../base/join-link';

/** A My Schools screen that is the top of the stack, as the links see it. */
export interface JoiningScreen {
  /** Adds the school as if its code were typed into the field and "Submit" pressed. */
  join(code: string): void;
}

/**
 * Brings the codes of join links to a My Schools screen: the top one where My Schools is the
 * top screen (the first screen at start), otherwise a new one pushed on top, so that nothing
 * below is lost and its back button returns to where the contributor was. Each link is taken
 * once; links that are no join link, or that carry no usable code, are dropped without a word.
 */
@Injectable({ providedIn: 'root' })
export class SchoolLinks {
  private readonly injector = inject(Injector);
  private readonly stack = inject(ScreenStack);
  /** The My Schools screen that is the top of the stack, if one is. */
  private shown: JoiningScreen | null = null;
  /** Codes waiting for a My Schools screen to show. */
  private waiting: string[] = [];
  /** A My Schools screen is being opened for the waiting codes. */
  private opening = false;
  /** The launch link is being read. */
  private reading = false;
  /** Links waiting for a screen move to end before they are taken. */
  private moving = 0;

  /**
   * Starts listening; the root component calls it once. The links' sources (the App plugin's
   * launch link and events, the launch queue, the session's note of links taken) load at once
   * but apart from the first screen's code, which needs none of them.
   */
  start(): void {
    this.reading = true;
    void import('../platform/app-links')
      .then(({ AppLinks }) => {
        const links = this.injector.get(AppLinks);
        links.onLink((link) => void this.arrived(link));
        return links.launchLink();
      })
      .then(
        (link) => (link ? this.arrived(link) : undefined),
        () => undefined,
      )
      .finally(() => (this.reading = false));
  }

  /**
   * A link is on its way to My Schools: read, or waiting for a screen. (Once there, its code is
   * in the field and its lookup under way.) In a browser the address no longer holds it.
   */
  isBusy(): boolean {
    return this.reading || this.moving > 0 || this.opening || this.waiting.length > 0;
  }

  /** A My Schools screen has become the top screen: it takes whatever waits. */
  screenShown(screen: JoiningScreen): void {
    this.shown = screen;
    this.opening = false;
    const codes = this.waiting;
    this.waiting = [];
    for (const code of codes) screen.join(code);
  }

  /** A My Schools screen is covered or removed. */
  screenLeft(screen: JoiningScreen): void {
    if (this.shown === screen) this.shown = null;
  }

  private async arrived(link: string): Promise<void> {
    const code = readJoinLink(link)?.code;
    if (!code) return;
    // During a move the screen that is leaving may not have been told so yet.
    this.moving++;
    try {
      await this.stack.settled();
    } finally {
      this.moving--;
    }
    if (this.shown) {
      this.shown.join(code);
      return;
    }
    this.waiting.push(code);
    if (this.opening) return;
    this.opening = true;
    try {
      // With only the first screen on the stack, My Schools is the top and takes the codes as
      // it shows (at start it has not yet); one may also have shown meanwhile.
      if (!(await this.stack.canGoBack()) || this.shown) {
        this.opening = false;
        if (this.shown) this.screenShown(this.shown);
        return;
      }
      await this.stack.open('login');
    } catch {
      this.opening = false;
      this.waiting = [];
    }
  }
}
