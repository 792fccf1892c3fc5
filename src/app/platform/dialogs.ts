import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonicSafeString } from '@ionic/core/components';
import { Message, toHtml } from '../base/rich-text';

export interface DialogButton {
  text: string;
  /** The cancel button also answers a tap outside the dialog, where that is allowed. */
  role?: 'cancel';
  handler?: () => void;
}

export interface DialogOptions {
  /** Empty or absent: no title line. */
  title?: string;
  message: Message;
  buttons: DialogButton[];
  /** Whether a tap outside closes the dialog (as its cancel button). Default true. */
  backdropDismiss?: boolean;
  cssClass?: string;
}

/**
 * A dialog's name when it has no title: the first run of text of its message, up to its first
 * line break or block (the message is escaped rich text, parsed inert).
 */
export function firstText(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_ALL);
  let text = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
    else if (text.trim() && BREAKS.has(node.nodeName)) break;
  }
  return text.replace(/\s+/g, ' ').trim();
}

const BREAKS = new Set(['BR', 'P', 'DIV', 'UL', 'OL', 'LI']);

/**
 * Alert dialogs over Ionic's alert controller. The controller and its component are not part of
 * the first screen's code: they load once the page has loaded and is idle, so that a dialog can
 * still show if the network goes later, or with the first dialog if that comes sooner.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly injector = inject(Injector);
  private controller?: Promise<AlertController>;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    if (!window) return;
    const load = () => void this.alerts().catch(() => undefined);
    const whenIdle = () =>
      window.requestIdleCallback ? window.requestIdleCallback(load) : window.setTimeout(load);
    if (window.document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  }

  private alerts(): Promise<AlertController> {
    if (!this.controller) {
      const loading = import('@ionic/angular/alert-controller').then(({ AlertController }) =>
        this.injector.get(AlertController),
      );
      // A load that failed (the network went) is tried again by the next dialog.
      loading.catch(() => {
        if (this.controller === loading) this.controller = undefined;
      });
      this.controller = loading;
    }
    return this.controller;
  }

  private open = 0;
  private readonly closedListeners: (() => void)[] = [];

  /** Whether a dialog is on screen or on its way there. */
  isAnyOpen(): boolean {
    return this.open > 0;
  }

  /** Calls `listener` each time the last open dialog has closed. */
  onAllClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Shows the dialog above any already open; resolves once it is on screen. */
  present(options: DialogOptions): Promise<void> {
    return this.made(options, 'now').present();
  }

  /**
   * Makes a dialog now and shows it only when asked: one that may be needed at a moment that
   * counts (an upload's answer) then starts its entrance at once. Until it is shown it is
   * hidden and counts as no open dialog; one discarded is never shown.
   */
  prepare(options: DialogOptions, { whenIdle = false } = {}): PreparedDialog {
    // Made in a later task: what the caller starts now (a request, a dialog) goes first; with
    // `whenIdle`, once the page has nothing else to do (a preview being shown).
    return this.made(options, whenIdle ? 'idle' : 'later');
  }

  private made(options: DialogOptions, when: 'now' | 'later' | 'idle'): PreparedDialog {
    let closed = (): void => undefined;
    const wait =
      when === 'now'
        ? Promise.resolve()
        : new Promise((resolve) =>
            when === 'idle' && typeof requestIdleCallback === 'function'
              ? requestIdleCallback(resolve, { timeout: 2000 })
              : setTimeout(resolve),
          );
    const made = wait.then(() => this.make(options, () => closed()));
    // A dialog that could not be made says so when it is asked for.
    made.catch(() => undefined);
    let state: 'ready' | 'shown' | 'discarded' = 'ready';
    return {
      present: async () => {
        if (state !== 'ready') return;
        state = 'shown';
        this.open++;
        let counted = true;
        closed = () => {
          if (!counted) return;
          counted = false;
          if (--this.open === 0) for (const listener of this.closedListeners) listener();
        };
        try {
          const alert = await made;
          raiseAboveOthers(alert);
          await alert.present();
          const message = alert.querySelector<HTMLElement>('.alert-message');
          if (message) {
            const stop = cueWhenScrolling(message);
            void alert.onDidDismiss().then(stop);
          }
        } catch (error) {
          closed();
          throw error;
        }
      },
      discard: () => {
        if (state !== 'ready') return;
        state = 'discarded';
        void made.then(
          (alert) => alert.remove(),
          () => undefined,
        );
      },
    };
  }

  private async make(options: DialogOptions, closed: () => void): Promise<HTMLIonAlertElement> {
    const buttons = options.buttons;
    const markup = toHtml(options.message);
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: options.title || undefined,
      // The message is escaped rich text (see rich-text.ts), safe to render as it stands.
      message: new IonicSafeString(markup),
      // A dialog without a title is named by its message's first words.
      htmlAttributes: options.title ? undefined : { 'aria-label': firstText(markup) },
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss ?? true,
      // Roles carry the button's index, so exactly one handler runs per dismissal.
      buttons: buttons.map((b, i) => ({ text: b.text, role: b.role ?? `button-${i}` })),
    });
    void alert.onDidDismiss().then(closed);
    // The choice acts as the dialog starts to leave, not after its fade: what it starts (an
    // upload) need not wait for the animation.
    void alert.onWillDismiss().then(({ role }) => {
      const chosen =
        role === 'cancel' || role === 'backdrop'
          ? buttons.find((b) => b.role === 'cancel')
          : buttons[Number(role?.replace('button-', ''))];
      chosen?.handler?.();
    });
    return alert;
  }
}

/** A dialog made ahead of the moment it may be shown. */
export interface PreparedDialog {
  /** Shows it above any already open (once); resolves once it is on screen. */
  present(): Promise<void>;
  /** It will not be shown: it goes. Harmless once shown. */
  discard(): void;
}

/**
 * Ionic stacks dialogs in the order they were made; one made ahead and shown later must
 * still come above those shown before it.
 */
function raiseAboveOthers(alert: HTMLIonAlertElement): void {
  let highest = alert.overlayIndex;
  for (const other of Array.from(alert.parentElement?.children ?? [])) {
    const index = (other as Partial<HTMLIonAlertElement>).overlayIndex;
    if (other !== alert && typeof index === 'number' && index > highest) highest = index;
  }
  if (highest > alert.overlayIndex) alert.overlayIndex = highest + 1;
}

/**
 * A message taller than the dialog scrolls: it fades out at its lower edge while there is more
 * below, and takes the keyboard focus so that it can be scrolled without a pointer.
 */
function cueWhenScrolling(message: HTMLElement): () => void {
  const update = () => {
    const scrolls = message.scrollHeight > message.clientHeight + 1;
    const more = message.scrollHeight - message.clientHeight - message.scrollTop > 1;
    message.classList.toggle('more-below', more);
    if (scrolls) message.tabIndex = 0;
    else message.removeAttribute('tabindex');
  };
  update();
  message.addEventListener('scroll', update, { passive: true });
  const resized = new ResizeObserver(update);
  resized.observe(message);
  return () => resized.disconnect();
}
