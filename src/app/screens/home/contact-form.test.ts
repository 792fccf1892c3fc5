/*
 * Checks the contact form's rules, its messages and its link to the user record, without rendering
 * a page. Each case builds a form over a small holder object, changes controls or starts from a
 * changed record, and compares three things: the control's validity, the English messages for it,
 * and what was written back to the holder. The cases run from single fields through the paired
 * e-mail addresses to the agreement and the form as a whole.
 */
import { ContactRecord, emptyContactRecord } from '../../services/user.service';
import { TestBed } from '@angular/core/testing';
import { Texts } from '../../base/texts';
import { ContactTextField, buildContactForm, contactMessages } from './contact-form';

/**
 * Looked up at each call, not once at load, because TestBed discards its injector between cases.
 */
const english = (key: string) => TestBed.inject(Texts).get(key);

/**
 * Passes every check, so when a case overrides one field, a failure comes from that field alone.
 */
const valid: ContactRecord = {
  contactFirstName: 'Ann',
  contactLastName: 'Lee',
  contactEmail: 'ann@example.com',
  contactEmail2: 'ann@example.com',
  contactPhone: '555-123-4567',
  agree: true,
};

/** A form over a holder with a valid record, and the messages a left field shows. */
function form(record: Partial<ContactRecord> = {}) {
  // A fresh copy for each form: the form writes into holder.user, and sharing `valid` would leak
  // one case's edits into the next.
  const holder = { user: { ...valid, ...record } };
  const contact = buildContactForm(holder);
  const shown = (field: ContactTextField) => {
    // Messages are held back until a field is touched, so this plays the part of leaving it.
    contact.controls[field].markAsTouched();
    return contactMessages(field, contact.controls[field], english);
  };
  return { holder, contact, shown };
}

describe('contact form checks and messages', () => {
  // The two lengths sit on either side of the name limit: 30 passes, 31 does not.
  const name30 = 'A'.repeat(30);
  const name31 = 'A'.repeat(31);

  it.each<[string, ContactTextField, string, string[]]>([
    ['trailing space', 'contactFirstName', 'Ann ', []],
    ['inner space', 'contactLastName', 'van der Berg', []],
    ['leading space', 'contactFirstName', ' Ann', ['Just use alphabet characters']],
    ['hyphen', 'contactLastName', 'Lee-Smith', ['Just use alphabet characters']],
    ['apostrophe', 'contactLastName', "O'Brien", ['Just use alphabet characters']],
    ['digit', 'contactFirstName', 'Ann2', ['Just use alphabet characters']],
    ['accented letter', 'contactFirstName', 'Zoë', ['Just use alphabet characters']],
    ['no-break space', 'contactFirstName', 'Ann\u00a0Marie', ['Just use alphabet characters']],
    ['30 letters', 'contactFirstName', name30, []],
    ['31 letters', 'contactFirstName', name31, ['Maximum 30 characters']],
    [
      '31 characters with a digit',
      'contactLastName',
      'A'.repeat(30) + '1',
      ['Maximum 30 characters', 'Just use alphabet characters'],
    ],
    ['empty', 'contactFirstName', '', ['Please input your First name']],
    ['empty', 'contactLastName', '', ['Please input your Last name']],
    [
      'spaces only (not empty, but no letter first)',
      'contactLastName',
      '   ',
      ['Just use alphabet characters'],
    ],
    ['empty', 'contactEmail', '', ['Please input your email address']],
    ['no domain dot', 'contactEmail', 'ann@example', ['Please enter a valid email']],
    ['no at sign', 'contactEmail', 'ann.example.com', ['Please enter a valid email']],
    ['empty label', 'contactEmail', 'ann@example..com', ['Please enter a valid email']],
    ['76 characters', 'contactEmail', 'a'.repeat(64) + '@example.com', ['Maximum 75 characters']],
    ['ten digits, two hyphens', 'contactPhone', '555-123-4567', []],
    ['ten digits, two spaces', 'contactPhone', '555 123 4567', []],
    ['ten hyphens', 'contactPhone', '----------', []],
    ['ten spaces', 'contactPhone', '          ', []],
    ['fifteen digits', 'contactPhone', '123456789012345', []],
    ['sixteen digits', 'contactPhone', '1234567890123456', ['Maximum 15 characters']],
    ['nine digits', 'contactPhone', '123456789', ['Minimum 10 character']],
    ['parentheses', 'contactPhone', '(555) 123-4567', ['Just use numeric characters']],
    ['plus sign', 'contactPhone', '+15551234567', ['Just use numeric characters']],
    [
      'three letters',
      'contactPhone',
      'abc',
      ['Minimum 10 character', 'Just use numeric characters'],
    ],
    ['empty', 'contactPhone', '', ['Please input your contactPhone']],
  ])('%s in %s: %j shows %j', (_, field, value, messages) => {
    const { contact, shown } = form({ [field]: value });
    expect(shown(field)).toEqual(messages);
    // Ties messages to validity both ways: a failing check without a message, or a message on a
    // valid field, breaks the case. Only this control is examined, since changing contactEmail
    // also puts the confirmation out of step.
    expect(contact.controls[field].valid).toBe(messages.length === 0);
  });

  it('shows nothing under a failing field until it has been left', () => {
    const { contact } = form({ contactFirstName: '' });
    const control = contact.controls.contactFirstName;
    // The control is invalid from the start; only the message waits for the touch.
    expect(control.invalid).toBe(true);
    expect(contactMessages('contactFirstName', control, english)).toEqual([]);
    control.markAsTouched();
    expect(contactMessages('contactFirstName', control, english)).toEqual([
      'Please input your First name',
    ]);
  });
});

describe('e-mail fields', () => {
  it.each([
    ['a space', 'ann @example.com', 'ann@example.com'],
    ['a tab and a line break', '\tann@exam\nple.com', 'ann@example.com'],
    ['no-break and other Unicode spaces', 'ann\u00a0@example.com\u2003\u3000', 'ann@example.com'],
  ])('removes %s from field and record at once', (_, typed, left) => {
    const { holder, contact } = form();
    contact.controls.contactEmail.setValue(typed);
    // Both fields get the same raw text, so the form can be valid only if each is stripped and the
    // comparison sees the stripped values.
    contact.controls.contactEmail2.setValue(typed);
    // Field and record are read together right after setValue, so neither may keep the typed
    // spaces or catch up later.
    expect([contact.controls.contactEmail.value, holder.user.contactEmail]).toEqual([left, left]);
    expect([contact.controls.contactEmail2.value, holder.user.contactEmail2]).toEqual([left, left]);
    expect(contact.valid).toBe(true);
  });

  it('empties a field of white space only, which then fails required', () => {
    const { holder, contact, shown } = form();
    // Unlike a name of three spaces, which counts as filled and fails on its characters, white
    // space here is removed first and leaves nothing.
    contact.controls.contactEmail.setValue('  \t ');
    expect(holder.user.contactEmail).toBe('');
    expect(shown('contactEmail')).toEqual(['Please input your email address']);
  });

  // The comparison is exact, letter case included. Two empty addresses match, so the confirmation
  // has no required check of its own; the first field reports the missing address.
  it.each([
    ['differs in letter case', 'ann@example.com', 'Ann@example.com', false],
    ['is empty', 'ann@example.com', '', false],
    ['matches', 'ann@example.com', 'ann@example.com', true],
    ['matches when both are empty', '', '', true],
  ])('confirmation that %s', (_, email, email2, matches) => {
    const { shown } = form({ contactEmail: email, contactEmail2: email2 });
    expect(shown('contactEmail2')).toEqual(matches ? [] : ['Please make sure your emails match']);
  });

  it('re-checks the confirmation whenever the first address changes', () => {
    const { contact } = form();
    const confirmation = contact.controls.contactEmail2;
    // Angular does not re-run a control's validators when a sibling changes, so the form has to
    // trigger this itself. Otherwise the confirmation would stay valid here, and stay wrong after
    // the address is set back below.
    contact.controls.contactEmail.setValue('ann@example.org');
    expect(confirmation.hasError('equalTo')).toBe(true);
    contact.controls.contactEmail.setValue('ann@example.com');
    expect(confirmation.valid).toBe(true);
  });
});

describe('agreement and form validity', () => {
  it.each([
    [true, true],
    [false, false],
  ])('agree %s makes the form valid: %s', (agree, formValid) => {
    const { contact } = form({ agree });
    expect(contact.valid).toBe(formValid);
    // An unticked box must count as missing. Angular's plain required validator accepts false, so
    // the check has to demand true.
    expect(contact.controls.agree.hasError('required')).toBe(!agree);
  });

  it('writes every change into the record, valid or not', () => {
    const { holder, contact } = form();
    contact.controls.contactFirstName.setValue('Ann2 ');
    contact.controls.contactPhone.setValue('12');
    contact.controls.agree.setValue(false);
    // The whole record is compared, so the untouched fields must keep their values too. 'Ann2 '
    // keeps its trailing space, and '12' is stored although it is too short.
    expect(holder.user).toEqual({
      ...valid,
      contactFirstName: 'Ann2 ',
      contactPhone: '12',
      agree: false,
    });
  });

  it('starts from the held record as the program would: valid, untouched and clean', () => {
    const { contact } = form();
    expect(contact.valid).toBe(true);
    // Filling the form from a record must not count as the user's doing: a touched field would
    // show its messages before anyone had been in it.
    expect([contact.touched, contact.dirty]).toEqual([false, false]);
  });

  it('starts invalid from an empty record', () => {
    // No field is touched here: the form is invalid as built, before any message could show.
    const contact = buildContactForm({ user: emptyContactRecord() });
    expect(contact.invalid).toBe(true);
  });
});
