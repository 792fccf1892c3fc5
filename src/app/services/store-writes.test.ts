/*
 * Checks when StoreWrites tells of a refused write and what it then counts as unsaved. The fake
 * store refuses writes while `failWrites` is set, and the messages are read back from the fake
 * dialogs. Outcomes arrive asynchronously, so each test flushes before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, flush, platformFakes } from '../platform/testing/fakes';
import { StoreWrites } from './store-writes';
import en from '../../assets/i18n/en.json';

const NOT_SAVED_MESSAGE = en.common.notSaved;

describe('StoreWrites', () => {
  let fakes: Fakes;
  let writes: StoreWrites;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({ providers: platform.providers });
    writes = TestBed.inject(StoreWrites);
  });

  const told = () => fakes.dialogs.summary().filter(([, m]) => m === NOT_SAVED_MESSAGE).length;

  /** Saves each step in turn, failing where it says so, and lets the writes settle. */
  async function run(steps: [key: string, fails: boolean][]): Promise<void> {
    // Each outcome settles before the next save; otherwise a newer write of the same key would
    // make the earlier failure be ignored.
    for (const [key, fails] of steps) {
      fakes.store.failWrites = fails;
      writes.save(key, `${key} #${fakes.store.writes.length + 1}`);
      await flush(1);
    }
    await flush();
  }

  it('tells once over a run of refused writes and keeps what was stored before', async () => {
    fakes.store.values.set('schoolCodes', 'before');
    fakes.store.failWrites = true;
    // A burst: three changes in a row, none awaited.
    writes.save('schoolCodes', 'a');
    // Replaces 'a' as the key's latest write, so only the failures of 'b' and 'c' count, and the
    // second of them finds the message already told.
    writes.save('schoolCodes', 'b');
    writes.save('mobileUser', 'c');
    await flush();
    expect(fakes.dialogs.summary()).toEqual([['Sorry', NOT_SAVED_MESSAGE]]);
    expect(fakes.store.values.get('schoolCodes')).toBe('before');
    expect(writes.hasUnsaved()).toBe(true);
  });

  // Each row gives the steps, the messages expected and whether something stays unsaved. In the
  // fourth, the failures of a and b share one message; saving a still leaves b failed, saving b
  // empties the set and ends the run, so the last failure tells again: 2.
  it.each<[string, [string, boolean][], number, boolean]>([
    [
      'a success between two failures of the key',
      [
        ['k', true],
        ['k', false],
        ['k', true],
      ],
      2,
      true,
    ],
    [
      'a failure made up for by the next write',
      [
        ['k', true],
        ['k', false],
      ],
      1,
      false,
    ],
    [
      'a success of another key while one stays unsaved',
      [
        ['a', true],
        ['b', false],
        ['a', true],
      ],
      1,
      true,
    ],
    [
      'both keys saved again, then a failure',
      [
        ['a', true],
        ['b', true],
        ['a', false],
        ['b', false],
        ['b', true],
      ],
      2,
      true,
    ],
    [
      'only successes',
      [
        ['a', false],
        ['b', false],
      ],
      0,
      false,
    ],
  ])('%s: told %i times, unsaved afterwards: %s', async (_, steps, times, unsaved) => {
    await run(steps);
    expect(told()).toBe(times);
    expect(writes.hasUnsaved()).toBe(unsaved);
  });

  it('lets the latest write of a key decide, whatever order the outcomes come in', async () => {
    let refuse!: () => void;
    // The promise's executor runs at once, so `refuse` is assigned before the test calls it.
    const slow = new Promise<void>((_, reject) => (refuse = () => reject(new Error('full'))));
    const set = vi.spyOn(fakes.store, 'set');
    // Only the first `set` gets the slow promise; the second goes through to the fake store and
    // succeeds.
    set.mockReturnValueOnce(slow);
    writes.save('schoolCodes', 'old');
    writes.save('schoolCodes', 'new');
    await flush();
    // The refusal of write 1 comes after write 2 became the key's latest, so it neither marks the
    // key as failed nor shows a message.
    refuse();
    await flush();
    expect(fakes.dialogs.shown).toEqual([]);
    expect(writes.hasUnsaved()).toBe(false);
    expect(fakes.store.values.get('schoolCodes')).toBe('new');
  });
});
