import { AbstractControl, ValidationErrors } from '@angular/forms';
import { removeLeadingWhiteSpace } from '../../services/white-space';

/**
 * A validator that never fails: it strips leading white space (any Unicode space, the no-break
 * space and line breaks included) from the control's value as it changes. Trailing white space
 * stays; the upload trims both ends when it sends.
 */
export function ltrim(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value;
  if (typeof value === 'string') {
    const trimmed = removeLeadingWhiteSpace(value);
    if (trimmed !== value) control.setValue(trimmed);
  }
  return null;
}
