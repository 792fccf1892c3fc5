/*
 * Tests the school lookup, the state derived from the current school, and the reading of service
 * dates. Lookups run against Angular's HTTP testing backend: a test starts login, answers the
 * pending request by hand, then awaits the result. Expiry depends on a fake clock that stands at
 * noon, local time, on 1 June 2026 until a test advances it. The last group calls parseServiceDate
 * directly, with no service involved.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeClock, platformFakes } from '../platform/testing/fakes';
import { CLOCK } from '../base/clock';
import { TIME_LIMITS } from '../base/time-limits';
import { School } from './school';
import { encodeQueryValue } from './query-value';
import { SchoolService } from './school.service';
import { parseServiceDate } from './service-dates';

/**
 * expectOne compares the whole URL, query included, so the encoded code appended to this must
 * match exactly.
 */
const BASE = 'http://localhost:8787/Tessly/LoginPublic?schoolCode=';

/**
 * The given fields are spread last, so they replace the defaults, even with null or undefined.
 */
function record(fields: Partial<School> = {}): School {
  return { schoolCode: 'DEMO', custName: 'Lincoln High', jobNumber: 10001, ...fields };
}

describe('SchoolService', () => {
  let service: SchoolService;
  let http: HttpTestingController;
  let clock: FakeClock;

  beforeEach(() => {
    // Months count from 0, so 5 is June.
    clock = new FakeClock(new Date(2026, 5, 1, 12, 0, 0));
    // The CLOCK provider comes last, because the last provider given for a token wins.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...platformFakes().providers,
        { provide: CLOCK, useValue: clock.now },
      ],
    });
    service = TestBed.inject(SchoolService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  describe('lookup', () => {
    // Characters with a meaning in a query must be escaped: a bare & in 'A&B' would cut the code
    // down to 'A', and a bare # would end the query. Spaces around a code are sent too, not
    // trimmed.
    it.each([
      ['DEMO', 'DEMO'],
      ['A&B', 'A%26B'],
      ['a=b#c d', 'a%3Db%23c%20d'],
      [' lower ', '%20lower%20'],
      ["-_.!~*'()", "-_.!~*'()"],
      ['Café', 'Caf%C3%A9'],
      ['', ''],
    ])('sends %j as schoolCode=%s', async (code, encoded) => {
      const answer = service.login(code);
      const req = http.expectOne(BASE + encoded);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.keys()).toEqual([]);
      // The empty body means "no school", which lets the promise resolve so that the test can end.
      req.flush('');
      await answer;
    });

    // encodeURIComponent throws on a lone surrogate. It is replaced by U+FFFD first, whose UTF-8
    // bytes are EF BF BD.
    it('survives a lone surrogate in the code', () => {
      expect(encodeQueryValue('a\uD800b')).toBe('a%EF%BF%BDb');
    });

    it('answers the record of a JSON object, with every field it came with', async () => {
      const answer = service.login('DEMO');
      http.expectOne(BASE + 'DEMO').flush(JSON.stringify({ ...record(), city: 'Springfield' }));
      expect(await answer).toEqual({ ...record(), city: 'Springfield' });
    });

    // The empty body is caught before JSON.parse, which would throw on it; the others parse to a
    // falsy value. The last row shows that white space around valid JSON does no harm.
    it.each(['', 'null', 'false', '0', '""', ' null\n'])(
      'answers no school for the body %j',
      async (body) => {
        const answer = service.login('X');
        http.expectOne(BASE + 'X').flush(body);
        expect(await answer).toBeNull();
      },
    );

    // Each row holds a function, not an answer, because expectOne finds a request only once login
    // has sent it. The row of euro signs tells bytes from characters: 100,000 of them take 300,000
    // bytes in UTF-8, above the limit of 262,144, though the text has far fewer characters than
    // that.
    it.each<readonly [string, () => void]>([
      [
        'a 404',
        () => http.expectOne(BASE + 'X').flush('', { status: 404, statusText: 'Not Found' }),
      ],
      [
        'a 500 with JSON',
        () => http.expectOne(BASE + 'X').flush('{}', { status: 500, statusText: 'Oops' }),
      ],
      ['a body that is not JSON', () => http.expectOne(BASE + 'X').flush('<html>')],
      ['a body of white space alone', () => http.expectOne(BASE + 'X').flush(' \r\n\t')],
      ['a JSON array', () => http.expectOne(BASE + 'X').flush('[{"schoolCode":"X"}]')],
      ['a JSON text', () => http.expectOne(BASE + 'X').flush('"X"')],
      ...[null, {}, [], true, '', { toString: 1 }].map(
        (code) =>
          [
            `a school whose code is ${JSON.stringify(code)}`,
            () =>
              http.expectOne(BASE + 'X').flush(JSON.stringify({ ...record(), schoolCode: code })),
          ] as const,
      ),
      [
        'a school without a code',
        () => http.expectOne(BASE + 'X').flush('{"custName":"Lincoln High","jobNumber":1}'),
      ],
      [
        'an answer larger than 256 KB',
        () =>
          http
            .expectOne(BASE + 'X')
            .flush(JSON.stringify({ ...record(), notes: 'x'.repeat(256 * 1024) })),
      ],
      [
        'an answer of fewer characters but more than 256 KB of UTF-8',
        () =>
          http
            .expectOne(BASE + 'X')
            .flush(JSON.stringify({ ...record(), custName: '€'.repeat(100_000) })),
      ],
      ['no connection', () => http.expectOne(BASE + 'X').error(new ProgressEvent('error'))],
    ])('fails on %s with a message text, leaving the state alone', async (_, answer) => {
      // Gives the service a state that differs from its initial one, so that a failed lookup which
      // cleared or replaced it would be noticed.
      service.setCurrentSchool(record({ portraitUploadFlag: 1 }));
      const result = service.login('X');
      answer();
      // The rejection is the message itself, a string and not an Error, since login throws what
      // handleError returns.
      await expect(result).rejects.toEqual(expect.any(String));
      expect(service.school?.['schoolCode']).toBe('DEMO');
      expect(service.enablePortraits).toBe(true);
    });
  });

  describe('lookup limits', () => {
    it('answers a school just under 256 KB, kept whole', async () => {
      const big = { ...record(), notes: '' };
      // Fills notes so that the JSON comes to 262,144 characters. They are all ASCII, one byte
      // each, so the size equals the limit, and only a larger answer is refused.
      big.notes = 'x'.repeat(256 * 1024 - JSON.stringify(big).length);
      const answer = service.login('X');
      http.expectOne(BASE + 'X').flush(JSON.stringify(big));
      expect(await answer).toEqual(big);
    });

    it('fails, as no connection does, when no complete answer comes within the time limit', async () => {
      // Must come before login, so that the time limit's timer is a fake one.
      vi.useFakeTimers();
      try {
        const limits = TestBed.inject(TIME_LIMITS);
        let outcome: unknown = 'pending';
        // The handler is attached at once, so the outcome can be watched without awaiting and the
        // rejection never goes unhandled.
        service.login('X').catch((e) => (outcome = e));
        const request = http.expectOne(BASE + 'X');
        // One millisecond short of the limit nothing may have happened; the next one must both
        // fail the lookup and cancel the request.
        await vi.advanceTimersByTimeAsync(limits.requestMs - 1);
        expect(outcome).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome).toEqual(expect.any(String));
        expect(request.cancelled).toBe(true);
      } finally {
        // Runs even when an expectation fails, so that fake timers do not leak into later tests.
        vi.useRealTimers();
      }
    });
  });

  describe('setCurrentSchool', () => {
    // Text counts by its numeric value: '1.0' converts to 1 and is set, while 'true' converts to
    // NaN and is not, unlike the boolean true.
    it.each([
      [1, true],
      ['1', true],
      [true, true],
      ['1.0', true],
      [0, false],
      ['0', false],
      ['true', false],
      ['Y', false],
      ['', false],
      [null, false],
      [undefined, false],
      [2, false],
    ])('treats the flag value %j as %s', (value, set) => {
      service.setCurrentSchool(
        record({ portraitUploadFlag: value, kestaLinkFlag: value, portraitTeacherFlag: value }),
      );
      expect([service.enablePortraits, service.includeKestaLink, service.teacherRequired]).toEqual([
        set,
        set,
        set,
      ]);
    });

    it('splits the guidelines at every line feed, keeping empty and CR-ended lines', () => {
      service.setCurrentSchool(record({ portraitGuidelines: 'Smile\r\n\nNo hats\n' }));
      // Only the line feed splits, so the carriage return stays on 'Smile' and the final feed
      // yields an empty last line.
      expect(service.guidelineArray).toEqual(['Smile\r', '', 'No hats', '']);
      service.setCurrentSchool(record());
      // Without guidelines the list is empty; splitting the empty text would give one empty line
      // instead.
      expect(service.guidelineArray).toEqual([]);
    });

    it('labels the teacher field only when the teacher flag is set', () => {
      service.setCurrentSchool(
        record({ portraitTeacherFlag: 1, portraitTeacherLabel: 'Homeroom Teacher' }),
      );
      expect(service.portraitTeacherLabel).toBe('Homeroom Teacher:');
      // An absent, empty or unreadable label falls back to 'Teacher'. A number is readable, so 7
      // becomes '7:'.
      for (const label of [undefined, '', null, 7, { toString: 1 }]) {
        service.setCurrentSchool(record({ portraitTeacherFlag: 1, portraitTeacherLabel: label }));
        expect(service.portraitTeacherLabel).toBe(label === 7 ? '7:' : 'Teacher:');
      }
      service.setCurrentSchool(record({ portraitTeacherLabel: 'Coach' }));
      // With the flag off the label is not derived again: 'Teacher:' is left from the last turn of
      // the loop, and 'Coach' stays only in the record.
      expect(service.portraitTeacherLabel).toBe('Teacher:');
      expect(service.school?.['portraitTeacherLabel']).toBe('Coach');
    });
  });

  describe('expiry', () => {
    // The comparison is strict, so the very moment of the date has not passed yet. A date alone
    // means local midnight at its start, which is why today's date already counts as expired at
    // noon.
    it.each([
      ['one minute ahead', new Date(2026, 5, 1, 12, 1).toISOString(), false],
      ['one minute past', new Date(2026, 5, 1, 11, 59).toISOString(), true],
      ['at this very moment', new Date(2026, 5, 1, 12, 0).toISOString(), false],
      ['absent', undefined, false],
      ['empty', '', false],
      ['null', null, false],
      ['unparsable', 'next Tuesday', false],
      ['a past US date', '5/31/2026', true],
      ['today as a date alone', '6/1/2026', true],
      ['tomorrow as a date alone', '2026-06-02', false],
    ])('down date %s: expired %s', (_, downDate, expired) => {
      // Both dates get the same value, so each row checks the down date and the portrait deadline
      // alike.
      service.setCurrentSchool(record({ downDate, portraitUploadEndDate: downDate }));
      expect(service.schoolExpired()).toBe(expired);
      expect(service.schoolPortraitExpired()).toBe(expired);
    });

    it('reads the clock at every call', () => {
      service.setCurrentSchool(record({ downDate: new Date(2026, 5, 1, 12, 0, 30).toISOString() }));
      expect(service.schoolExpired()).toBe(false);
      // Moves from 12:00:00 to 12:00:31, one second past the down date, without setting the school
      // again.
      clock.advance(31_000);
      expect(service.schoolExpired()).toBe(true);
    });

    // Only the presence of a text counts, not whether it parses, so 'x' still gives the label.
    it.each([
      ['6/30/2026', 'DUE BY'],
      ['x', 'DUE BY'],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ])('deadlineText(%j) is %j', (value, text) => {
      expect(service.deadlineText(value)).toBe(text);
    });
  });
});

describe('parseServiceDate', () => {
  // Takes the month as people write it, 1 to 12, and builds the time in the machine's own zone, so
  // the expected values hold wherever the tests run.
  const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime();

  // A text without a zone is local time; with an offset it is a fixed instant, so 17:05:09 at
  // +02:00 is 15:05:09 UTC. On the 12-hour clock 12:00 AM is hour 0 and 12:30 pm stays 12:30.
  it.each([
    ['2024-06-30', local(2024, 6, 30)],
    ['2024-06-30T17:05', local(2024, 6, 30, 17, 5)],
    ['2024-06-30 17:05:09', local(2024, 6, 30, 17, 5, 9)],
    ['2024-06-30T17:05:09.250', local(2024, 6, 30, 17, 5, 9, 250)],
    ['2024-06-30T17:05:09Z', Date.UTC(2024, 5, 30, 17, 5, 9)],
    ['2024-06-30T17:05:09+02:00', Date.UTC(2024, 5, 30, 15, 5, 9)],
    ['2024-06-30T17:05:09-0530', Date.UTC(2024, 5, 30, 22, 35, 9)],
    ['6/30/2024', local(2024, 6, 30)],
    ['06/30/2024 5:05', local(2024, 6, 30, 5, 5)],
    ['6/30/2024 5:05:09 PM', local(2024, 6, 30, 17, 5, 9)],
    ['6/30/2024 12:00 AM', local(2024, 6, 30, 0, 0)],
    ['6/30/2024 12:30 pm', local(2024, 6, 30, 12, 30)],
    [' 12/31/2099 11:59 PM ', local(2099, 12, 31, 23, 59)],
  ])('reads %j', (text, expected) => {
    expect(parseServiceDate(text)).toBe(expected);
  });

  // Impossible dates must be refused, not rolled over: the Date constructor would turn 30 February
  // 2024 into 1 March. Two-digit years, hour 13 with PM and a zone without a time are refused as
  // well.
  it.each([
    '',
    'soon',
    '2024-13-01',
    '2024-02-30',
    '2/30/2024',
    '6/30/24',
    '6/30/2024 13:00 PM',
    '2024-06-30Z',
    '2024-06-30T25:00',
  ])('refuses %j', (text) => {
    expect(parseServiceDate(text)).toBeNull();
  });
});
