import { AbstractControl, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { ContactRecord } from '../../services/user.service';
import { removeWhiteSpace } from '../../services/white-space';

export type ContactField = keyof ContactRecord;

export type ContactForm = FormGroup<{
  contactFirstName: FormControl<string>;
  contactLastName: FormControl<string>;
  contactEmail: FormControl<string>;
  contactEmail2: FormControl<string>;
  contactPhone: FormControl<string>;
  agree: FormControl<boolean>;
}>;

/** Field labels' text keys, in the form's order. */
export const CONTACT_LABELS = {
  contactFirstName: 'home.firstName',
  contactLastName: 'home.lastName',
  contactEmail: 'home.email',
  contactEmail2: 'home.email2',
  contactPhone: 'home.phone',
} as const;

export type ContactTextField = keyof typeof CONTACT_LABELS;

/** Each field's messages' text keys by failure kind, in the order they show under the field. */
export const CONTACT_MESSAGES: Record<ContactTextField, readonly [string, string][]> = {
  contactFirstName: [
    ['required', 'home.firstNameRequired'],
    ['maxlength', 'home.max30'],
    ['pattern', 'home.alphabetOnly'],
  ],
  contactLastName: [
    ['required', 'home.lastNameRequired'],
    ['maxlength', 'home.max30'],
    ['pattern', 'home.alphabetOnly'],
  ],
  contactEmail: [
    ['required', 'home.emailRequired'],
    ['email', 'home.emailInvalid'],
    ['maxlength', 'home.max75'],
  ],
  contactEmail2: [['equalTo', 'home.emailsDiffer']],
  contactPhone: [
    ['required', 'home.phoneRequired'],
    ['minlength', 'home.min10'],
    ['maxlength', 'home.max15'],
    ['pattern', 'home.numericOnly'],
  ],
};

/** The messages to show under a field, in the language of `text`: none until it was left once. */
export function contactMessages(
  field: ContactTextField,
  control: Pick<AbstractControl, 'touched' | 'errors'>,
  text: (key: string) => string,
): string[] {
  if (!control.touched || !control.errors) return [];
  const errors = control.errors;
  return CONTACT_MESSAGES[field].filter(([kind]) => errors[kind]).map(([, key]) => text(key));
}

// Angular anchors a pattern given as a string at both ends.
const NAME = '[a-zA-Z][a-zA-Z ]*';
const PHONE = '[0-9- ]*';

// Dot-separated labels of letters, digits and inner hyphens, at least two of them; a local part
// of the usual unquoted characters.
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** `email` for a malformed address; empty passes (required judges that). */
export const emailFormat: ValidatorFn = (control) => {
  const value = String(control.value ?? '');
  return value === '' || EMAIL.test(value) ? null : { email: true };
};

/** `equalTo` unless the value is exactly that of the group's `contactEmail`. */
export const equalToEmail: ValidatorFn = (control) => {
  const other = control.parent?.get('contactEmail')?.value ?? '';
  return control.value === other ? null : { equalTo: true };
};

/**
 * The checks of each field, in their order. The e-mail fields' white-space remover is not a
 * check: `bindWhiteSpaceRemover` rewrites the value, and the checks then judge what is left.
 */
export function buildContactForm(holder: { user: ContactRecord }): ContactForm {
  const text = (value: string, validators: ValidatorFn[]) =>
    new FormControl(value, { nonNullable: true, validators });
  const name = [Validators.required, Validators.pattern(NAME), Validators.maxLength(30)];
  // Each control starts empty and then takes its record member, as a program change.
  const form: ContactForm = new FormGroup({
    contactFirstName: text('', name),
    contactLastName: text('', name),
    contactEmail: text('', [Validators.required, emailFormat, Validators.maxLength(75)]),
    contactEmail2: text('', [equalToEmail]),
    contactPhone: text('', [
      Validators.required,
      Validators.pattern(PHONE),
      Validators.minLength(10),
      Validators.maxLength(15),
    ]),
    agree: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
  });
  const { contactEmail, contactEmail2 } = form.controls;
  bindWhiteSpaceRemover(contactEmail);
  bindWhiteSpaceRemover(contactEmail2);
  // The confirmation always reflects the current pair.
  contactEmail.valueChanges.subscribe(() => contactEmail2.updateValueAndValidity());
  bindToRecord(form, holder);
  setContactValues(form, holder.user);
  return form;
}

/**
 * Removes every white-space character from the field as soon as it holds one. The rewrite is
 * a program change (neither touched nor dirty) and its own value change reaches the record.
 */
export function bindWhiteSpaceRemover(control: FormControl<string>): void {
  const strip = (value: string) => {
    const stripped = removeWhiteSpace(value ?? '');
    if (stripped !== value) control.setValue(stripped);
  };
  control.valueChanges.subscribe(strip);
}

/** Sets every field as the program does: checks run, touched and dirty stay. */
export function setContactValues(form: ContactForm, record: ContactRecord): void {
  // A copy: the record may be the bound one, which each of these writes changes.
  const user = { ...record };
  const c = form.controls;
  c.contactFirstName.setValue(user.contactFirstName);
  c.contactLastName.setValue(user.contactLastName);
  c.contactEmail.setValue(user.contactEmail);
  c.contactEmail2.setValue(user.contactEmail2);
  c.contactPhone.setValue(user.contactPhone);
  c.agree.setValue(user.agree === true);
}

/**
 * Writes every change of a field into the held record at once, valid or not. It writes the
 * control's current value, not the emitted one: the white-space remover rewrites the value
 * inside an emission, and later listeners of that emission would otherwise see the old text.
 */
export function bindToRecord(form: ContactForm, holder: { user: ContactRecord }): void {
  const c = form.controls;
  c.contactFirstName.valueChanges.subscribe(
    () => (holder.user.contactFirstName = c.contactFirstName.value),
  );
  c.contactLastName.valueChanges.subscribe(
    () => (holder.user.contactLastName = c.contactLastName.value),
  );
  c.contactEmail.valueChanges.subscribe(() => (holder.user.contactEmail = c.contactEmail.value));
  c.contactEmail2.valueChanges.subscribe(() => (holder.user.contactEmail2 = c.contactEmail2.value));
  c.contactPhone.valueChanges.subscribe(() => (holder.user.contactPhone = c.contactPhone.value));
  c.agree.valueChanges.subscribe(() => (holder.user.agree = c.agree.value));
}

/** Whether a field should carry the "error1" marking: invalid after the contributor changed it. */
export function isMarked(control: Pick<AbstractControl, 'invalid' | 'dirty'>): boolean {
  return control.invalid && control.dirty;
}
