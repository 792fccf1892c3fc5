import { Injectable, inject } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { ToastController } from '@ionic/angular/toast-controller';
import { escapeHtml } from '../base/rich-text';
import { Texts } from '../base/texts';

/** The room that open closable toasts take at the bottom of the screen, for the screens' CSS. */
export const TOAST_ROOM_PROPERTY = '--toast-room';

/** Space kept between a screen's last control and the toast. */
const GAP_PX = 8;

/** Toasts over Ionic's toast controller. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toasts = inject(ToastController);
  private readonly open = new Set<HTMLElement>();
  private readonly texts = inject(Texts);

  /**
   * Shows a plain-text toast with a close button and no time limit: it stays, above any toast
   * already open, until the contributor closes it. While it is open the screens leave room for
   * it below their content, so that no control has to stay under it.
   */
  async presentClosable(message: string): Promise<void> {
    const toast = await this.toasts.create({
      // Ionic would render a string as markup; the message is plain text.
      message: new IonicSafeString(escapeHtml(message)),
      duration: 0,
      position: 'bottom',
      cssClass: 'closable-toast',
      buttons: [{ text: this.texts.get('common.close'), role: 'cancel' }],
      // Ionic makes the toast's host unfocusable, which keeps Tab from its close button.
      htmlAttributes: { tabindex: null },
    });
    await toast.present();
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (!wrapper) return;
    this.open.add(wrapper);
    const resized = new ResizeObserver(() => this.leaveRoom());
    resized.observe(wrapper);
    window.addEventListener('resize', this.leaveRoom);
    this.leaveRoom();
    void toast.onWillDismiss().then(() => {
      resized.disconnect();
      this.open.delete(wrapper);
      if (this.open.size === 0) window.removeEventListener('resize', this.leaveRoom);
      this.leaveRoom();
    });
  }

  /** The height from the top of the highest open toast to the bottom of the screen. */
  private readonly leaveRoom = (): void => {
    const style = document.documentElement.style;
    const tops = [...this.open].map((w) => w.getBoundingClientRect().top);
    if (tops.length === 0) {
      style.removeProperty(TOAST_ROOM_PROPERTY);
      return;
    }
    const room = Math.max(0, window.innerHeight - Math.min(...tops)) + GAP_PX;
    style.setProperty(TOAST_ROOM_PROPERTY, `${Math.ceil(room)}px`);
  };
}
