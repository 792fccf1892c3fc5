import { removeLeadingWhiteSpace, removeWhiteSpace, trimWhiteSpace } from './white-space';

// Every kind of white space a phone keyboard or a paste can bring.
const SPACES = ' \t\n\r\u00a0\u0085\u2003\u3000\ufeff';

describe('white space', () => {
  it.each([
    [`${SPACES}Ann Lee${SPACES}`, 'Ann Lee', `Ann Lee${SPACES}`, 'AnnLee'],
    [SPACES, '', '', ''],
    ['', '', '', ''],
    ['a\u00a0b', 'a\u00a0b', 'a\u00a0b', 'ab'],
  ])('in %j: trimmed %j, start removed %j, all removed %j', (text, trimmed, start, none) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
    expect(removeLeadingWhiteSpace(text)).toBe(start);
    expect(removeWhiteSpace(text)).toBe(none);
  });
});
