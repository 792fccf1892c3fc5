import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { Message } from '../base/rich-text';
import type * as view from './dialog-view';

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
 * Alert dialogs over Ionic's alert controller. The controller, its component and the building of
 * a dialog (dialog-view.ts) are not part of
 * the first screen's code: they load once the page has loaded and is idle, so that a dialog can
 * still show if the network goes later, or with the first dialog if that comes sooner.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly injector = inject(Injector);
  private controller?: Promise<{ alerts: AlertController; view: typeof view }>;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    if (!window) return;
    const load = () => void this.alerts().catch(() => undefined);
    const whenIdle = () =>
      window.requestIdleCallback ? window.requestIdleCallback(load) : window.setTimeout(load);
    if (window.document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  }

  private alerts(): Promise<{ alerts: AlertController; view: typeof view }> {
    if (!this.controller) {
      // The controller, and how a dialog is built and shown.
      const loading = Promise.all([
        import('@ionic/angular/alert-controller'),
        import('./dialog-view'),
      ]).then(([{ AlertController }, view]) => ({
        alerts: this.injector.get(AlertController),
        view,
      }));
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
    const made = wait.then(async () => {
      const { alerts, view } = await this.alerts();
      return { alert: await view.make(alerts, options, () => closed()), view };
    });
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
          const { alert, view } = await made;
          await view.present(alert);
        } catch (error) {
          closed();
          throw error;
        }
      },
      discard: () => {
        if (state !== 'ready') return;
        state = 'discarded';
        void made.then(
          ({ alert }) => alert.remove(),
          () => undefined,
        );
      },
    };
  }
}

/** A dialog made ahead of the moment it may be shown. */
export interface PreparedDialog {
  /** Shows it above any already open (once); resolves once it is on screen. */
  present(): Promise<void>;
  /** It will not be shown: it goes. Harmless once shown. */
  discard(): void;
}
