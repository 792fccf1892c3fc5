import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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

/** Alert dialogs over Ionic's alert controller. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);

  /** Shows the dialog above any already open; resolves once it is on screen. */
  async present(options: DialogOptions): Promise<void> {
    const buttons = options.buttons;
    const alert = await this.alerts.create({
      header: options.title || undefined,
      // The message is escaped rich text (see rich-text.ts), safe to render as it stands.
      message: new IonicSafeString(toHtml(options.message)),
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss ?? true,
      // Roles carry the button's index, so exactly one handler runs per dismissal.
      buttons: buttons.map((b, i) => ({ text: b.text, role: b.role ?? `button-${i}` })),
    });
    void alert.onDidDismiss().then(({ role }) => {
      const chosen =
        role === 'cancel' || role === 'backdrop'
          ? buttons.find((b) => b.role === 'cancel')
          : buttons[Number(role?.replace('button-', ''))];
      chosen?.handler?.();
    });
    await alert.present();
  }
}
