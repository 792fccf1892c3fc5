import { Injectable, inject } from '@angular/core';
import { Dialogs, PreparedDialog } from '../platform/dialogs';
import { Message } from '../base/rich-text';
import { SETTINGS } from '../base/settings';
import { Texts } from '../base/texts';

/** The app's two dialogs and its address settings. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  /** The service's base address; ends with "/Tessly/". */
  readonly SERVICE_URL: string = SETTINGS.SERVICE_URL;
  /** The yearbook ordering site's root, without a trailing slash. */
  readonly KESTA_URL: string = SETTINGS.KESTA_URL;
  /** Where a contributor stuck with a too-small portrait writes to. */
  readonly SUPPORT_EMAIL: string = SETTINGS.SUPPORT_EMAIL;

  private readonly dialogs = inject(Dialogs);
  private readonly texts = inject(Texts);

  /** Shows a one-button alert at once; nothing waits for it. */
  showAlert(title: string, message: Message): void {
    void this.dialogs.present({
      title,
      message,
      cssClass: 'my-alert',
      buttons: [{ text: this.texts.get('common.ok') }],
    });
  }

  /**
   * The same alert, made now and shown only by its `present()`: an upload's "Success!" made
   * while the transfer runs starts its entrance at the answer. `discard()` it when the answer
   * is another.
   */
  prepareAlert(title: string, message: Message, options?: { whenIdle?: boolean }): PreparedDialog {
    return this.dialogs.prepare(
      {
        title,
        message,
        cssClass: 'my-alert',
        buttons: [{ text: this.texts.get('common.ok') }],
      },
      options,
    );
  }

  /** A yes/no question that only its buttons can close: the first answers no, the second yes. */
  confirmationAlert(
    title: string,
    message: Message,
    cancelText = this.texts.get('common.cancel'),
    confirmText = this.texts.get('common.continue'),
  ): Promise<boolean> {
    return new Promise((resolve) => {
      void this.dialogs.present({
        title,
        message,
        cssClass: 'my-alert',
        backdropDismiss: false,
        buttons: [
          { text: cancelText, handler: () => resolve(false) },
          { text: confirmText, handler: () => resolve(true) },
        ],
      });
    });
  }
}
