import type { AlertController } from '@ionic/angular/alert-controller';
import { IonicSafeString } from '@ionic/core/components';
import { toHtml } from '../base/rich-text';
import type { DialogOptions } from './dialogs';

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
 * Builds the dialog, hidden until shown; the chosen button's handler runs as it starts to
 * leave.
 */
export async function make(
  alerts: AlertController,
  options: DialogOptions,
  closed: () => void,
): Promise<HTMLIonAlertElement> {
  const buttons = options.buttons;
  const markup = toHtml(options.message);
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

/** Shows a dialog made by `make`, above any already open; resolves once it is on screen. */
export async function present(alert: HTMLIonAlertElement): Promise<void> {
  raiseAboveOthers(alert);
  await alert.present();
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (message) {
    const stop = cueWhenScrolling(message);
    void alert.onDidDismiss().then(stop);
  }
}

/**
 * Ionic takes the last overlay in the page as the top one (for the Escape key, the focus and
 * the stacking): one made ahead goes there as it is shown, above those made after it (the
 * progress overlay), as if made now.
 */
function raiseAboveOthers(alert: HTMLIonAlertElement): void {
  if (alert.nextElementSibling) alert.parentElement?.append(alert);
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
