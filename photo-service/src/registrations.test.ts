/*
 * Checks that Registrations never gives out an id twice, with scripted draws in place of random
 * ones and a second instance reading the file the first wrote.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Registrations } from './registrations.js';
import { CONTACT } from './test-support.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An id source that hands out these numbers in turn. */
const drawing =
  (...ids: number[]) =>
  () =>
    ids.shift() ?? 0;

describe('Registrations', () => {
  it('draws again when an id is taken, also by a registration of an earlier run', () => {
    dir = mkdtempSync(join(tmpdir(), 'registrations-test-'));
    const file = join(dir, 'registrations.jsonl');
    // The first add takes 500; the second draws 500 again, finds it taken and goes on to 700.
    const first = new Registrations(file, drawing(500, 500, 700));
    expect([first.add(CONTACT).tesslyId, first.add(CONTACT).tesslyId]).toEqual([500, 700]);

    // Loading the file makes 500 and 700 taken, so both draws are passed over for 900.
    const again = new Registrations(file, drawing(700, 500, 900));
    expect(again.get('500')).toMatchObject({ ...CONTACT, tesslyId: 500 });
    expect(again.add(CONTACT).tesslyId).toBe(900);
  });
});
