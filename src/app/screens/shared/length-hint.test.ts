/*
 * Checks both sides of the point where the count appears, eight tenths of the limit: 40 of 50 and
 * 320 of 400 show it, one character fewer does not.
 */
import { TestBed } from '@angular/core/testing';
import { Texts } from '../../base/texts';
import { lengthHint } from './length-hint';

describe('lengthHint', () => {
  it.each<[number, number, string | undefined]>([
    [0, 50, undefined],
    [39, 50, undefined],
    [40, 50, '10 characters left'],
    [49, 50, '1 character left'],
    [50, 50, '0 characters left'],
    [319, 400, undefined],
    [320, 400, '80 characters left'],
  ])('%i of %i characters: %j', (used, limit, hint) => {
    expect(lengthHint('a'.repeat(used), limit, TestBed.inject(Texts))).toBe(hint);
  });
});
