import { Injectable, inject } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { ToastController } from '@ionic/angular/toast-controller';
import { escapeHtml } from '../base/rich-text';

/** Toasts over Ionic's toast controller. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toasts = inject(ToastController);

  /**
   * Shows a plain-text toast with a close button and no time limit: it stays, above any toast
   * already open, until the contributor closes it.
   */
  async presentClosable(message: string): Promise<void> {
    const toast = await this.toasts.create({
      // Ionic would render a string as markup; the message is plain text.
      message: new IonicSafeString(escapeHtml(message)),
      duration: 0,
      position: 'bottom',
      cssClass: 'closable-toast',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
