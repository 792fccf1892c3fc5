/*
 * Pins down how contact details turn into stored text and back. Both directions are plain
 * functions, so no injector is needed: one sample record is compared with its exact text, then
 * sent through both, and the other cases give the reader incomplete or unusable text.
 */
import {
  ContactRecord,
  emptyContactRecord,
  parseStoredContactRecord,
  serializeContactRecord,
} from './user.service';

/**
 * The space after the first name and the one before the phone number make any trimming on the way
 * show up as a failure.
 */
const record: ContactRecord = {
  contactFirstName: 'Ann ',
  contactLastName: 'Lee',
  contactEmail: 'ann@example.com',
  contactEmail2: 'ann@example.com',
  contactPhone: ' 555-123-4567',
  agree: true,
};

describe('stored contact record', () => {
  it('is compact JSON in the fixed member order, values untrimmed, whatever order it was built in', () => {
    const { agree, contactPhone, ...rest } = record;
    // Here `agree` and `contactPhone` come first. The order matters because `hasUnstoredEdits`
    // compares texts, so another order would count as an edit.
    const shuffled: ContactRecord = { agree, contactPhone, ...rest };
    expect(serializeContactRecord(shuffled)).toBe(
      '{"contactFirstName":"Ann ","contactLastName":"Lee","contactEmail":"ann@example.com",' +
        '"contactEmail2":"ann@example.com","contactPhone":" 555-123-4567","agree":true}',
    );
  });

  it('reads back what was stored', () => {
    expect(parseStoredContactRecord(serializeContactRecord(record))).toEqual(record);
  });

  // The phone is a JSON number here and comes back as text; the absent `agree` reads as false.
  it('reads a member that is missing as absent', () => {
    expect(
      parseStoredContactRecord('{"contactFirstName":"Ann","contactPhone":5551234567}'),
    ).toEqual({ ...emptyContactRecord(), contactFirstName: 'Ann', contactPhone: '5551234567' });
  });

  // The first two stop at the check for empty text and the third in the parse's catch. The last
  // three parse, but are no plain object; `[]` needs its own check, as its `typeof` is 'object'
  // too.
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['not JSON', '{"contactFirstName":'],
    ['the JSON null', 'null'],
    ['an array', '[]'],
    ['a text', '"Ann"'],
  ])('gives no record for %s', (_, text) => {
    expect(parseStoredContactRecord(text)).toBeNull();
  });
});
