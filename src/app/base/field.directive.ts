import { Directive } from '@angular/core';

/**
 * A text field drawn the one way every screen draws it (src/theme/global.scss, "Fields"): on
 * the Android look Material's outlined field, on the iOS look one line under the field. Ionic
 * reads the outline from the `fill` attribute and draws nothing of it on the iOS look.
 */
@Directive({
  selector: 'ion-input[appField]',
  host: { class: 'app-field', fill: 'outline' },
})
export class FieldDirective {}
