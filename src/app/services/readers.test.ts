/*
 * Runs the readers over tables of raw JSON values. The first table puts each value through four
 * readers side by side, so a row shows where they differ: the number 10001 becomes '10001' as text
 * but stays a number in readTextOrNumber. The second checks that readMember sees only an object's
 * own members.
 */
import { readDate, readFlag, readMember, readText, readTextOrNumber } from './readers';

const LONG = 'x'.repeat(100_000);
/**
 * Neither half has a partner, as the b stands between them. The readers must hand such text back
 * unchanged.
 */
const LONE = 'a\uD800b\uDC00';
/**
 * Its own toString and valueOf are not functions, so String(TRICKY) would throw; the readers must
 * reject it by type before converting.
 */
const TRICKY = JSON.parse('{"toString":1,"valueOf":"x"}');

describe('readers of the service JSON', () => {
  // value, readText, readTextOrNumber, readFlag, readDate
  it.each<[string, unknown, string | null, string | number | null, boolean, string | null]>([
    ['text', 'Lincoln', 'Lincoln', 'Lincoln', false, 'Lincoln'],
    ['empty text', '', '', '', false, null],
    ['the text 1', '1', '1', '1', true, '1'],
    ['the text 1.0', '1.0', '1.0', '1.0', true, '1.0'],
    ['the text true', 'true', 'true', 'true', false, 'true'],
    ['a number', 10001, '10001', 10001, false, '10001'],
    ['one', 1, '1', 1, true, '1'],
    ['zero', 0, '0', 0, false, '0'],
    ['true', true, null, null, true, null],
    ['false', false, null, null, false, null],
    ['null', null, null, null, false, null],
    ['missing', undefined, null, null, false, null],
    ['an array', ['1'], null, null, false, null],
    ['an object', { a: 1 }, null, null, false, null],
    ['an object whose text form cannot be made', TRICKY, null, null, false, null],
    ['100,000 characters', LONG, LONG, LONG, false, LONG],
    ['lone surrogates', LONE, LONE, LONE, false, LONE],
  ])('read %s', (_, value, text, textOrNumber, flag, date) => {
    expect(readText(value)).toBe(text);
    expect(readTextOrNumber(value)).toBe(textOrNumber);
    expect(readFlag(value)).toBe(flag);
    // Only readDate turns the empty text into null; readText keeps it.
    expect(readDate(value)).toBe(date);
  });

  it.each<[string, unknown, string, unknown]>([
    ['a member', { tesslyId: 5 }, 'tesslyId', 5],
    ['a missing member', { other: 5 }, 'tesslyId', undefined],
    ['an inherited member', {}, 'toString', undefined],
    ['a member named like an inherited one', TRICKY, 'toString', 1],
    ['a member of a text', 'abc', 'length', undefined],
    ['a member of an array', [5], '0', undefined],
    ['a member of null', null, 'error', undefined],
  ])('read %s', (_, value, key, expected) => {
    expect(readMember(value, key)).toBe(expected);
  });
});
