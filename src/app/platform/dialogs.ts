import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { Message } from '../base/rich-text';
import type { show } from './dialog-view';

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
  private controller?: Promise<{ alerts: AlertController; show: typeof show }>;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    if (!window) return;
    const load = () => void this.alerts().catch(() => undefined);
    const whenIdle = () =>
      window.requestIdleCallback ? window.requestIdleCallback(load) : window.setTimeout(load);
    if (window.document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  }

  private alerts(): Promise<{ alerts: AlertController; show: typeof show }> {
    if (!this.controller) {
      // The controller, and how a dialog is built and shown.
      const loading = Promise.all([
        import('@ionic/angular/alert-controller'),
        import('./dialog-view'),
      ]).then(([{ AlertController }, view]) => ({
        alerts: this.injector.get(AlertController),
        show: view.show,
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
  async present(options: DialogOptions): Promise<void> {
    this.open++;
    let counted = true;
    const closed = () => {
      if (!counted) return;
      counted = false;
      if (--this.open === 0) for (const listener of this.closedListeners) listener();
    };
    try {
      const { alerts, show } = await this.alerts();
      await show(alerts, options, closed);
    } catch (error) {
      closed();
      throw error;
    }
  }
}
