import { addIcons } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { arrowForwardCircle, chevronBack, removeCircle } from 'ionicons/icons';

/** The first screen's icons (a school row's two, the nav bar's back), and the element. */
export function defineIconSet(): void {
  addIcons({ removeCircle, arrowForwardCircle, chevronBack });
  defineCustomElement();
}
