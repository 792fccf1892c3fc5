/*
 * Tests LoginPage against a real SchoolService whose login lookup is replaced by promises the
 * tests settle by hand, with storage, dialogs and screen stack faked. Most cases seed the stored
 * list, create the page, start an action, settle its lookup and then check the screen's list, the
 * stored text and the dialogs shown. Holding the answers back lets a test fix the order in which
 * lookups, reads and writes finish, which is how the overlap cases are built. The fakes, the
 * service and the lookups list are made afresh before each test, and flush() is needed wherever
 * the page starts work without handing back a promise.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Fakes, FakeClock, flush, platformFakes } from '../../platform/testing/fakes';
import { School } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import en from '../../../assets/i18n/en.json';

/**
 * Taken from the English texts, so a reworded message does not break the test that expects it.
 */
const NOT_SAVED_MESSAGE = en.common.notSaved;
import { CLOCK } from '../../base/clock';
import { ScreensAhead } from '../../base/screens-ahead';
import { LoginPage } from './login.page';

const lincoln: School = { schoolCode: 'DEMO', custName: 'Lincoln High', jobNumber: 1 };
/**
 * The job number is text here and a number in the record above, so the lists under test hold both
 * types.
 */
const maple: School = { schoolCode: 'MAPLE', custName: 'Maple Ridge', jobNumber: '2' };

/** A lookup answer the test settles when it likes. */
function deferred<T>() {
  // The promise's executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('LoginPage', () => {
  let fakes: Fakes;
  let schools: SchoolService;
  // One entry per lookup, in the order the calls were made; tests pick one by index or take the
  // latest with at(-1).
  let lookups: { code: string; answer: ReturnType<typeof deferred<School | null>> }[];

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    // The clock stands at midnight local time on 1 June 2026, since months count from 0. The down
    // date test relies on this.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideIonicAngular(),
        ...platform.providers,
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 5, 1)).now },
      ],
    });
    // The same instance the page will inject, so the spy below has to be in place before any page
    // asks for a lookup.
    schools = TestBed.inject(SchoolService);
    lookups = [];
    // The code is recorded at the moment of the call, and the promise stays pending until the test
    // settles its entry.
    vi.spyOn(schools, 'login').mockImplementation((code: string) => {
      const answer = deferred<School | null>();
      lookups.push({ code, answer });
      return answer.promise;
    });
  });

  // Leaving out the argument leaves the key absent, while an empty string is stored as such. The
  // constructor starts reading the list without waiting for it, so the flush is what lets the list
  // arrive before the test goes on.
  async function createPage(stored?: string): Promise<LoginPage> {
    if (stored !== undefined) fakes.store.values.set('schoolCodes', stored);
    const page = TestBed.createComponent(LoginPage).componentInstance;
    await flush();
    return page;
  }

  function stored(): unknown {
    // An absent key reads as null, because JSON.parse would throw on undefined.
    return JSON.parse(fakes.store.values.get('schoolCodes') ?? 'null');
  }

  async function add(page: LoginPage, code: string, answer: School | null | Error) {
    page.setCode(code);
    const done = page.login();
    // login() calls the service before its first await, so the entry just pushed belongs to this
    // call.
    const lookup = lookups.at(-1)!;
    // Rejects with the bare text rather than an Error; the page's catch does not look at the
    // value.
    if (answer instanceof Error) lookup.answer.reject(answer.message);
    else lookup.answer.resolve(answer);
    await done;
  }

  describe('adding', () => {
    it('appends the school, stores the whole list and clears the field, without selecting', async () => {
      const page = await createPage(JSON.stringify([lincoln]));
      // The spaces are part of the case: the page passes the code on exactly as typed, without
      // trimming.
      await add(page, ' maple ', maple);
      expect(lookups.map((l) => l.code)).toEqual([' maple ']);
      expect(page.schools()).toEqual([lincoln, maple]);
      expect(stored()).toEqual([lincoln, maple]);
      expect(page.code()).toBe('');
      // Clearing the field goes through setCode, which empties the service's copy as well.
      expect(schools.code).toBe('');
      expect(fakes.dialogs.shown).toEqual([]);
      expect(fakes.stack.opened).toEqual([]);
      // Only a selection changes the current school.
      expect(schools.school).toBeNull();
    });

    it.each([
      [
        'no school',
        null,
        'School Code not found. Please verify you have the correct code and that your device is on-line.',
      ],
      [
        'a failed lookup',
        new Error('offline'),
        'An error occurred searching for this school. Please try again later',
      ],
      [
        'a school already listed',
        { ...lincoln, custName: 'Renamed' },
        'This school has already been added to your list.',
      ],
    ])('on %s says so and keeps list, store and field', async (_, answer, message) => {
      const page = await createPage(JSON.stringify([lincoln]));
      await add(page, 'typed', answer);
      expect(fakes.dialogs.summary()).toEqual([['Sorry', message]]);
      // In the already-listed case the answer carries another name, yet it counts as the same
      // school and the listed record keeps its old name.
      expect(page.schools()).toEqual([lincoln]);
      expect(fakes.store.writes).toEqual([]);
      expect(page.code()).toBe('typed');
    });

    it('looks up an empty field too', async () => {
      const page = await createPage();
      await add(page, '', null);
      expect(lookups.map((l) => l.code)).toEqual(['']);
    });

    it('adds a school once when two lookups of the same new code overlap', async () => {
      const page = await createPage();
      page.setCode('MAPLE');
      const first = page.login();
      const second = page.login();
      // The later lookup answers first and adds the school. The earlier one then finds it in the
      // list, so the duplicate check has to run when an answer arrives, not when the lookup
      // starts.
      lookups[1].answer.resolve(maple);
      await second;
      // A copy, so the match cannot rest on both answers being the same object.
      lookups[0].answer.resolve({ ...maple });
      await first;
      expect(page.schools()).toEqual([maple]);
      expect(fakes.dialogs.summary()).toEqual([
        ['Sorry', 'This school has already been added to your list.'],
      ]);
    });
  });

  describe('joining by link', () => {
    it('puts the code into the field and submits it: the same lookup, list and messages', async () => {
      const page = await createPage(JSON.stringify([lincoln]));
      page.join('MAPLE');
      // join() returns nothing to wait for, but the lookup is asked for synchronously and can be
      // checked at once.
      expect(lookups.map((l) => l.code)).toEqual(['MAPLE']);
      expect(schools.code).toBe('MAPLE');
      lookups[0].answer.resolve(maple);
      await flush();
      expect(page.schools()).toEqual([lincoln, maple]);
      expect(stored()).toEqual([lincoln, maple]);
      expect(page.code()).toBe('');

      page.join('DEMO');
      lookups[1].answer.resolve(lincoln);
      await flush();
      expect(fakes.dialogs.summary()).toEqual([
        ['Sorry', 'This school has already been added to your list.'],
      ]);
      // The duplicate check returns before the field is cleared, so the refused code stays there.
      expect(page.code()).toBe('DEMO');
    });
  });

  describe('the stored list comes first', () => {
    const teacher: School = { schoolCode: 'TEACHER', custName: 'Cedar Grove', jobNumber: 3 };

    /** A screen whose stored list is read only when the test releases it. */
    async function slowRead(text: string) {
      fakes.store.values.set('schoolCodes', text);
      const read = deferred<void>();
      // Bound before the spy replaces it; calling fakes.store.get from inside the mock would call
      // the mock again.
      const get = fakes.store.get.bind(fakes.store);
      vi.spyOn(fakes.store, 'get').mockImplementation(async (key) => {
        await read.promise;
        return get(key);
      });
      const page = TestBed.createComponent(LoginPage).componentInstance;
      // The page has asked for its list by now and is stuck on the held read, so its own list is
      // still empty.
      await flush();
      return { page, release: () => read.resolve() };
    }

    it.each<[string, School, School[], string[]]>([
      ['a new school', teacher, [lincoln, maple, teacher], []],
      [
        'a school already stored',
        maple,
        [lincoln, maple],
        ['This school has already been added to your list.'],
      ],
    ])(
      'a join link answered before the read adds %s to the stored list',
      async (_, answer, list, messages) => {
        const { page, release } = await slowRead(JSON.stringify([lincoln, maple]));
        page.join(String(answer['schoolCode']));
        lookups[0].answer.resolve(answer);
        await flush();
        // The answer is in, but the change waits for the stored list. Writing now would replace
        // two stored schools with a list built from none.
        expect(fakes.store.writes).toEqual([]);
        release();
        await flush();
        expect(page.schools()).toEqual(list);
        expect(stored()).toEqual(list);
        expect(fakes.dialogs.summary().map(([, m]) => m)).toEqual(messages);
      },
    );

    it('a screen lower on the stack adds to the list another screen stored since', async () => {
      const below = await createPage(JSON.stringify([lincoln]));
      const above = TestBed.createComponent(LoginPage).componentInstance;
      await flush();
      // Stores Lincoln and Maple while the lower screen still shows Lincoln alone.
      await add(above, 'MAPLE', maple);
      await add(below, 'TEACHER', teacher);
      await flush();
      expect(stored()).toEqual([lincoln, maple, teacher]);
      expect(below.schools()).toEqual([lincoln, maple, teacher]);
      // Neither removal is awaited. Each starts from the list the previous change left: without
      // Maple it is Lincoln and Teacher, then without Lincoln just Teacher. Had the upper screen
      // stored its own rows, which never included Teacher, Maple would have come back and Teacher
      // been lost.
      below.removeSchoolFromArray(maple);
      above.removeSchoolFromArray(lincoln);
      await flush();
      expect(stored()).toEqual([teacher]);
    });

    it('keeps a code typed while the previous lookup answers', async () => {
      const page = await createPage();
      page.setCode('MAPLE');
      const done = page.login();
      // login() remembers the code it looked up and clears the field only if that is still there;
      // 'TEA' differs from 'MAPLE', so it stays.
      page.setCode('TEA');
      lookups[0].answer.resolve(maple);
      await done;
      expect(page.schools()).toEqual([maple]);
      expect(page.code()).toBe('TEA');
      expect(schools.code).toBe('TEA');
    });
  });

  describe('removing', () => {
    it('asks first, and OK removes the school and stores the rest', async () => {
      // Keeps the test output quiet and shows which button's handler ran.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const page = await createPage(JSON.stringify([lincoln, maple]));
      page.removeSchool(lincoln);
      const dialog = fakes.dialogs.last();
      expect([dialog.title, dialog.html, dialog.buttonTexts]).toEqual([
        'School Removal',
        'Remove Lincoln High?',
        ['Cancel', 'OK'],
      ]);
      expect(dialog.options.cssClass).toBeUndefined();
      dialog.tap('OK');
      expect(log).toHaveBeenCalledWith('OK clicked');
      // The row goes synchronously with the tap; the stored list follows only after the flush.
      expect(page.schools()).toEqual([maple]);
      await flush();
      expect(stored()).toEqual([maple]);
      page.removeSchool(maple);
      fakes.dialogs.last().tap('OK');
      await flush();
      // Removing the last school stores an empty list instead of dropping the write: an empty
      // array is truthy, so it still gets serialised, unlike the null that means no change.
      expect(fakes.store.values.get('schoolCodes')).toBe('[]');
    });

    it.each(['Cancel', 'outside'])('changes nothing on %s', async (how) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const page = await createPage(JSON.stringify([lincoln]));
      page.removeSchool(lincoln);
      if (how === 'outside') fakes.dialogs.last().tapOutside();
      else fakes.dialogs.last().tap('Cancel');
      // A tap outside is expected to run the Cancel button's handler too.
      expect(log).toHaveBeenCalledWith('Cancel clicked');
      expect(page.schools()).toEqual([lincoln]);
      expect(fakes.store.writes).toEqual([]);
    });

    it('escapes the school name in the question', async () => {
      const page = await createPage();
      // The school need not be in the list, since the question is built from the record passed in.
      page.removeSchool({ ...lincoln, custName: '<b>Bold</b> & Co' });
      expect(fakes.dialogs.last().html).toBe('Remove &lt;b&gt;Bold&lt;/b&gt; &amp; Co?');
    });
  });

  describe('selecting', () => {
    // Home is made out of sight while the lookup runs, and let go unless it opens.
    let ahead: string[];
    beforeEach(() => {
      // Makes and discards share one list, so the tests can check their order as well as their
      // number.
      ahead = [];
      const screens = TestBed.inject(ScreensAhead);
      vi.spyOn(screens, 'make').mockImplementation((screen) => void ahead.push(`make ${screen}`));
      vi.spyOn(screens, 'discard').mockImplementation((s) => void ahead.push(`discard ${s}`));
    });

    async function select(page: LoginPage, school: School, answer: School | null | Error) {
      const done = page.selectSchool(school);
      // The rows are disabled before the first await, which is what closes the gap for a second
      // tap.
      expect(page.schoolSelected()).toBe(true);
      const lookup = lookups.at(-1)!;
      expect(lookup.code).toBe(String(school['schoolCode']));
      if (answer instanceof Error) lookup.answer.reject(answer.message);
      else lookup.answer.resolve(answer);
      await done;
    }

    it('makes the fresh record current and opens Home, rows staying disabled', async () => {
      const page = await createPage(JSON.stringify([lincoln]));
      // Same code with a new name and a portrait flag, to tell the fresh record from the listed
      // one.
      const fresh = { ...lincoln, custName: 'Lincoln High (new name)', portraitUploadFlag: 1 };
      await select(page, lincoln, fresh);
      expect(schools.school).toEqual(fresh);
      expect(schools.enablePortraits).toBe(true);
      expect(fakes.stack.opened).toEqual(['home']);
      expect(ahead).toEqual(['make home']);
      expect(page.schoolSelected()).toBe(true);
      // Selecting makes the fresh record current but does not rewrite the list, so the row keeps
      // the old name.
      expect(page.schools()).toEqual([lincoln]);
      // Called by hand, as on coming back from Home; this is what enables the rows after a
      // successful selection.
      page.ionViewDidEnter();
      expect(page.schoolSelected()).toBe(false);
    });

    it('refuses a second selection while one runs', async () => {
      const page = await createPage(JSON.stringify([lincoln, maple]));
      // Neither lookup is ever settled, so the first selection is still running when the second
      // returns at the guard, before it would ask the service.
      void page.selectSchool(lincoln);
      void page.selectSchool(maple);
      expect(lookups).toHaveLength(1);
    });

    it('removes a school whose fresh down date has passed', async () => {
      const page = await createPage(JSON.stringify([lincoln, maple]));
      // One minute before the fixed clock's midnight. The listed record has no down date, so only
      // the freshly looked up one can close the school.
      await select(page, lincoln, { ...lincoln, downDate: '2026-05-31T23:59:00' });
      expect(fakes.dialogs.summary()).toEqual([
        [
          'Sorry',
          'This school is no longer accepting new images. Please contact your advisor with questions.',
        ],
      ]);
      expect(page.schools()).toEqual([maple]);
      await flush();
      expect(stored()).toEqual([maple]);
      expect(page.schoolSelected()).toBe(false);
      expect(fakes.stack.opened).toEqual([]);
      // Home is begun before the answer is known, so a selection that does not open it has to let
      // it go.
      expect(ahead).toEqual(['make home', 'discard home']);
    });

    it.each([
      [
        'no school',
        null,
        'A We were unable to verify this school. Either your device is off-line or your school has been removed.',
      ],
      [
        'a failed lookup',
        new Error('offline'),
        'We were unable to verify this school. Either your device is off-line or your school has been removed.',
      ],
    ])('on %s keeps the school and enables the rows', async (_, answer, message) => {
      const page = await createPage(JSON.stringify([lincoln]));
      await select(page, lincoln, answer);
      // An empty answer and a rejected lookup take separate paths in the page, each with its own
      // message.
      expect(fakes.dialogs.summary()).toEqual([['Sorry', message]]);
      expect(page.schools()).toEqual([lincoln]);
      expect(page.schoolSelected()).toBe(false);
      expect(fakes.stack.opened).toEqual([]);
      expect(ahead).toEqual(['make home', 'discard home']);
    });
  });

  describe('selecting, when a step after the lookup fails', () => {
    it.each<[string, () => void]>([
      [
        'making the school current',
        () =>
          vi.spyOn(schools, 'setCurrentSchool').mockImplementation(() => {
            throw new Error('odd record');
          }),
      ],
      [
        'the expiry check',
        () =>
          vi.spyOn(schools, 'schoolExpired').mockImplementation(() => {
            throw new Error('odd date');
          }),
      ],
      [
        'opening Home',
        () => vi.spyOn(fakes.stack, 'open').mockRejectedValue(new Error('chunk failed')),
      ],
    ])('%s ends in the lookup-failed message with the rows enabled', async (_, breakIt) => {
      // Set before the page exists; the spies sit on the shared service and stack. Each failure
      // falls inside the page's second try block, and the rejected opening is caught there only
      // because the page awaits it.
      breakIt();
      const page = await createPage(JSON.stringify([lincoln]));
      const done = page.selectSchool(lincoln);
      lookups.at(-1)!.answer.resolve({ ...lincoln });
      await done;
      expect(fakes.dialogs.summary()).toEqual([
        [
          'Sorry',
          'We were unable to verify this school. Either your device is off-line or your school has been removed.',
        ],
      ]);
      expect(page.schoolSelected()).toBe(false);
      // An expiry check that throws is not taken as expired, so the school stays listed.
      expect(page.schools()).toEqual([lincoln]);
    });
  });

  describe('the stored list', () => {
    it.each([
      ['nothing', undefined, []],
      ['an empty text', '', []],
      ['text that is not JSON', '[{', []],
      ['an object', JSON.stringify(lincoln), []],
      ['a text', '"DEMO"', []],
      ['null', 'null', []],
      [
        'a list with junk entries',
        JSON.stringify([null, lincoln, 'DEMO', 7, [], { custName: 'No code' }, maple, lincoln]),
        [lincoln, maple],
      ],
    ])('from %s loads the well-formed schools', async (_, value, expected) => {
      // From the list with junk, eight entries come down to two: those without a school code are
      // dropped, and the second Lincoln is left out as a repeat.
      const page = await createPage(value);
      expect(page.schools()).toEqual(expected);
    });

    it('keeps the list empty when the read fails', async () => {
      // A failed read has to end as an empty list, not as an error escaping from the constructor's
      // unawaited load.
      fakes.store.failReads = true;
      const page = await createPage();
      expect(page.schools()).toEqual([]);
    });

    it('keeps the screen as it is and tells once when the device refuses the writes', async () => {
      const page = await createPage(JSON.stringify([lincoln]));
      // Switched on only after the page has loaded, so just the two changes that follow are
      // refused.
      fakes.store.failWrites = true;
      await add(page, 'MAPLE', maple);
      page.removeSchoolFromArray(lincoln);
      await flush();
      // The removal has to start from the list with Maple that the device refused. Starting from
      // the stored text, Lincoln alone, it would leave the screen empty.
      expect(page.schools()).toEqual([maple]);
      expect(stored()).toEqual([lincoln]);
      // Two writes are refused, the addition and the removal, but one message is enough.
      expect(fakes.dialogs.summary()).toEqual([['Sorry', NOT_SAVED_MESSAGE]]);
      // The form is cleared as after any addition; the school is on the screen.
      expect(page.code()).toBe('');
    });
  });

  it('mirrors the code field with the school service both ways', async () => {
    // Set before the page is made, because the constructor copies the service's code into the
    // field once; after that setCode keeps the two equal.
    schools.code = 'last typed';
    const page = await createPage();
    expect(page.code()).toBe('last typed');
    page.setCode('new');
    expect(schools.code).toBe('new');
  });
});
