/*
 * Exercises Outbox on a fake store, comparing what the app holds (photos()) with what reached the
 * device (the fake's entries and bytes). The list changes at once while the store follows in a
 * queue per photo, so the tests either await a change or hold the writes back to look in between.
 * Clock and random numbers are fixed, which makes ids and order repeatable.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, platformFakes } from '../platform/testing/fakes';
import { CLOCK, RANDOM } from '../base/clock';
import en from '../../assets/i18n/en.json';
import { Outbox, PhotoToKeep } from './outbox.service';

const PHOTO: PhotoToKeep = {
  schoolCode: 'DEMO',
  jobNumber: 10001,
  kind: 'Candid',
  details: { pictureDescription: 'Field day' },
  name: 'IMG_1.jpg',
};

describe('Outbox', () => {
  let fakes: Fakes;
  let outbox: Outbox;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    // Starts again for each test and steps 0.37, 0.74, 0.11 and so on, so the first id's digits
    // begin "dq3". As the clock stands still, these digits alone keep the ids apart.
    let random = 0;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: CLOCK, useValue: () => new Date(2027, 0, 3, 12) },
        { provide: RANDOM, useValue: () => (random = (random + 0.37) % 1) },
      ],
    });
    outbox = TestBed.inject(Outbox);
  });

  it('keeps a photo until it is removed, and then nothing of it', async () => {
    const kept = await outbox.keep(PHOTO, 'blob:a');
    expect(kept).toMatchObject({ ...PHOTO, state: 'waiting' });
    expect(fakes.outbox.bytes.get(kept.id)).toBe('blob:a');
    await outbox.mark(kept.id, 'sending');
    expect(fakes.outbox.entries.get(kept.id)!.state).toBe('sending');
    await outbox.remove(kept.id);
    expect(fakes.outbox.entries.size).toBe(0);
    expect(fakes.outbox.bytes.size).toBe(0);
    expect(outbox.photos()).toEqual([]);
  });

  it('keeps photos in the order given, each under its own id', async () => {
    const a = await outbox.keep(PHOTO, 'blob:a');
    const b = await outbox.keep({ ...PHOTO, schoolCode: 'PORTRAIT' }, 'blob:b');
    const c = await outbox.keep(PHOTO, 'blob:c');
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    // The clock gives the same time T for all three, but stamp answers T, T+1 and T+2, so sorting
    // by keptAt keeps the order of the calls.
    expect(outbox.photos().map((p) => p.id)).toEqual([a.id, b.id, c.id]);
    expect(outbox.keptFor('DEMO', 'Candid').map((p) => p.id)).toEqual([a.id, c.id]);
    expect(outbox.keptFor('DEMO', 'Portrait')).toEqual([]);
  });

  it.each([
    ['waiting', 'waiting'],
    ['sending', 'waiting'],
    ['may-have-arrived', 'may-have-arrived'],
    ['failed', 'failed'],
  ] as const)('reads a photo kept %s in an earlier run as %s', async (before, after) => {
    // Put straight into the store, as an earlier run would leave it. It must be there before the
    // first load, since later calls answer with that same read.
    fakes.outbox.entries.set('x', { ...PHOTO, id: 'x', state: before, keptAt: 1 });
    fakes.outbox.bytes.set('x', 'file:///kept.jpg');
    await outbox.load();
    expect(outbox.photos().map((p) => p.state)).toEqual([after]);
    // Only the 'sending' row is written back, as 'waiting'; the other states are left as they were
    // stored.
    expect(fakes.outbox.entries.get('x')!.state).toBe(after);
    expect(await outbox.source(outbox.photos()[0])).toBe('file:///kept.jpg');
  });

  it('holds a photo in memory when the device refuses it, and says so once', async () => {
    fakes.outbox.refuseWrites = true;
    const a = await outbox.keep(PHOTO, 'blob:a');
    await outbox.keep(PHOTO, 'blob:b');
    // One alert for two refusals: the first sets told, and only a write that succeeds clears it.
    expect(fakes.dialogs.summary()).toEqual([['Sorry', en.common.notSaved]]);
    expect(fakes.outbox.entries.size).toBe(0);
    // keep looks the photo up again after its write, so its answer carries the mark that the
    // refusal added.
    expect(a.memoryOnly).toBe(true);
    expect(await outbox.source(a)).toBe('blob:a');
    // Its states are kept in memory; removing it touches nothing stored.
    expect((await outbox.mark(a.id, 'failed'))!.state).toBe('failed');
    await outbox.remove(a.id);
    expect(outbox.photos()).toHaveLength(1);
  });

  describe('a photo held before the device has written it', () => {
    it('is in the outbox at once, and its changes reach the device after the write', async () => {
      const release = fakes.outbox.holdWrites();
      const held = outbox.hold(PHOTO, 'blob:a');
      expect(outbox.photos().map((p) => p.id)).toEqual([held.id]);
      // The new state is in the list before mark first waits; its store update queues behind the
      // photo's held write.
      const marked = outbox.mark(held.id, 'sending');
      expect(outbox.photos()[0].state).toBe('sending');
      expect(fakes.outbox.entries.size).toBe(0);
      release();
      await marked;
      expect(fakes.outbox.entries.get(held.id)!.state).toBe('sending');
      expect(fakes.outbox.bytes.get(held.id)).toBe('blob:a');
    });

    it.each([
      ['the write succeeds', false],
      ['the write is refused', true],
    ])('leaves the outbox when removed before its write ends (%s)', async (_, refused) => {
      const release = fakes.outbox.holdWrites();
      fakes.outbox.refuseWrites = refused;
      const held = outbox.hold(PHOTO, 'blob:a');
      // Queued between the write and the removal. When its turn comes the photo has left the list,
      // so it updates nothing and cannot bring the entry back.
      void outbox.mark(held.id, 'sending');
      // The photo is taken from the list before any write ends. A later refusal only changes
      // photos still listed, so it does not return in the refused case either.
      const removed = outbox.remove(held.id);
      expect(outbox.photos()).toEqual([]);
      release();
      await removed;
      await outbox.stored(held.id);
      expect(fakes.outbox.entries.size).toBe(0);
      expect(fakes.outbox.bytes.size).toBe(0);
      expect(outbox.photos()).toEqual([]);
    });

    it('is held in memory when its write is refused later, with the state it was given', async () => {
      const release = fakes.outbox.holdWrites();
      fakes.outbox.refuseWrites = true;
      const held = outbox.hold(PHOTO, 'blob:a');
      const marked = outbox.mark(held.id, 'failed');
      release();
      // The refusal adds its fields to the photo as it stands by then, so 'failed' survives; the
      // queued update sees memoryOnly and skips the store.
      expect(await marked).toMatchObject({ state: 'failed', memoryOnly: true });
      // Taken from photos() because the object hold returned predates the refusal and has no
      // memorySource; with it, source would ask the store.
      expect(await outbox.source(outbox.photos()[0])).toBe('blob:a');
      expect(fakes.dialogs.summary()).toEqual([['Sorry', en.common.notSaved]]);
    });
  });
});
