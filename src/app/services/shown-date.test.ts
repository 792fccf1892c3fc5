/*
 * Checks that English keeps the service's text, while Spanish writes out what parses as a date.
 */
import { shownDate } from './shown-date';

describe('shownDate', () => {
  it.each([
    ['2099-06-30', 'en', '2099-06-30'],
    ['1/15/2021', 'en', '1/15/2021'],
    ['2099-06-30', 'es', '30 de junio de 2099'],
    ['1/15/2021', 'es', '15 de enero de 2021'],
    ['not a date', 'es', 'not a date'],
  ] as const)('%s in %s reads %s', (text, lang, shown) => {
    expect(shownDate(text, lang)).toBe(shown);
  });

  it('keeps the time of day the service gave', () => {
    // The pattern leaves open what the locale puts between date and time.
    expect(shownDate('2099-06-30 17:00', 'es')).toMatch(/^30 de junio de 2099.*17:00$/);
  });
});
