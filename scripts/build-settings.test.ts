/*
 * Runs the two settings checks on plain objects, without touching the environment or starting a
 * build, and compares the returned lists of problem texts. The release check puts its address
 * findings first and appends whatever the form check returns, so a value meant to show one release
 * problem must also be in good form.
 */
import { describe, expect, test } from 'vitest';
import { formProblems, releaseProblems } from './build-settings.mjs';

/**
 * Passes both checks, so a test that overrides one setting sees only the problems of that
 * override.
 */
const SAFE = {
  SERVICE_URL: 'https://photos.example.com/Tessly/',
  KESTA_URL: 'https://order.example.com',
};

describe('release settings', () => {
  test('safe addresses pass, with or without a support address', () => {
    expect(releaseProblems(SAFE)).toEqual([]);
    // Neither check reads SUPPORT_EMAIL, so setting it leaves the list empty.
    expect(releaseProblems({ ...SAFE, SUPPORT_EMAIL: 'help@example.com' })).toEqual([]);
  });

  // Each address is given as an origin: SERVICE_URL gets its "/Tessly/" path added.
  test.each([
    ['unset', undefined, 'is not set'],
    ['empty', '', 'is not set'],
    ['not an address', 'photos.example.com', 'is not an address'],
    ['plain HTTP', 'http://photos.example.com', 'must be an HTTPS address'],
    ['another scheme', 'ftp://photos.example.com', 'must be an HTTPS address'],
    ['localhost', 'https://localhost', 'points at the building machine'],
    ['localhost in capitals, with a port', 'https://LOCALHOST:8443', 'points at the building'],
    ['localhost with the root dot', 'https://localhost.', 'points at the building machine'],
    ['a name under localhost', 'https://photos.localhost', 'points at the building machine'],
    ['127.0.0.1', 'https://127.0.0.1', 'points at the building machine'],
    ['elsewhere in 127/8', 'https://127.42.0.9', 'points at the building machine'],
    ['127/8 as one number', 'https://2130706433', 'points at the building machine'],
    ['127/8 in short hex', 'https://0x7f.1', 'points at the building machine'],
    ['::1', 'https://[::1]', 'points at the building machine'],
    ['::1 written out', 'https://[0:0:0:0:0:0:0:1]', 'points at the building machine'],
    ['127.0.0.1 mapped into IPv6', 'https://[::ffff:127.0.0.1]', 'points at the building'],
    ['the unspecified address', 'https://0.0.0.0', 'points at the building machine'],
  ])('%s is refused for either address', (_, origin, message) => {
    for (const name of ['SERVICE_URL', 'KESTA_URL'] as const) {
      // Without the path SERVICE_URL would add a form problem and break the count of one;
      // KESTA_URL stays bare because a closing slash is a problem there. Undefined and '' pass
      // through untouched, or they would become text such as "undefined/Tessly/".
      const value = origin && name === 'SERVICE_URL' ? `${origin}/Tessly/` : origin;
      const problems = releaseProblems({ ...SAFE, [name]: value });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(new RegExp(`^${name} ${message}`));
    }
  });

  test.each([
    ['a public host that only starts like localhost', 'https://localhost.example.com'],
    ['a public name that starts with 127', 'https://127example.com'],
    ['an IPv6 address that is not the loopback', 'https://[2001:db8::1]'],
  ])('%s passes', (_, origin) => {
    // One empty list clears both addresses, since each is built from the same origin.
    expect(releaseProblems({ SERVICE_URL: `${origin}/Tessly/`, KESTA_URL: origin })).toEqual([]);
  });

  test('every problem is told at once, the form ones too', () => {
    const problems = releaseProblems({
      SERVICE_URL: 'http://localhost:8787/api/',
      KESTA_URL: 'https://order.example.com/',
    });
    // Order counts here: SERVICE_URL's scheme, then its host, then the form problems. KESTA_URL is
    // HTTPS on a public host, so only its slash is told.
    expect(problems).toEqual([
      'SERVICE_URL must be an HTTPS address: http://localhost:8787/api/',
      'SERVICE_URL points at the building machine, which a phone cannot reach: http://localhost:8787/api/',
      'SERVICE_URL must end with "/Tessly/".',
      'KESTA_URL must not end with a slash.',
    ]);
  });
});

describe('form of the settings, in every build', () => {
  test('unset settings keep the local defaults; local addresses are fine', () => {
    expect(formProblems({})).toEqual([]);
    // The form check looks only at how these addresses end, so plain HTTP and localhost pass.
    expect(
      formProblems({
        SERVICE_URL: 'http://localhost:8787/Tessly/',
        KESTA_URL: 'http://localhost:8787/kesta',
      }),
    ).toEqual([]);
  });

  test.each([
    [{ SERVICE_URL: 'https://photos.example.com/Tessly' }, 'SERVICE_URL must end with "/Tessly/".'],
    [{ SERVICE_URL: 'https://photos.example.com/' }, 'SERVICE_URL must end with "/Tessly/".'],
    [{ KESTA_URL: 'https://order.example.com/' }, 'KESTA_URL must not end with a slash.'],
  ])('%o is out of form', (settings, message) => {
    // The settings left out add nothing, so the list holds exactly one message.
    expect(formProblems(settings)).toEqual([message]);
  });
});
