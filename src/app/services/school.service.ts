import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../base/clock';
import { ServiceAnswer, ServiceHttp } from '../platform/service-http';
import { UtilService } from './util.service';
import { readDate } from './readers';
import {
  School,
  downDateOf,
  flagOf,
  isSchoolRecord,
  portraitGuidelinesOf,
  portraitTeacherLabelOf,
  portraitUploadEndDateOf,
} from './school';
import { encodeQueryValue } from './query-value';
import { parseServiceDate } from './service-dates';

/** A lookup answer larger than this (in UTF-8 bytes) is refused: no school is that big. */
export const LOOKUP_ANSWER_LIMIT_BYTES = 256 * 1024;

/**
 * The school lookup and the current school with what derives from it.
 *
 * A lookup answered with a JSON object that carries a usable `schoolCode` is a school; an empty
 * body, null, false, 0 or "" is "no school"; a status outside 2xx, no complete answer in time,
 * a body that is not JSON (white space alone is not), any other JSON, or an answer larger than
 * 256 KB fails. Every field is read through the readers of `school.ts`, so an odd value in a
 * record never makes these members fail. Expiry compares the clock with the date strictly,
 * reading the clock at every call; a missing or unparsable date never counts as passed.
 */
@Injectable({ providedIn: 'root' })
export class SchoolService {
  /** The current school: the one last selected on My Schools. */
  school: School | null = null;
  enablePortraits = false;
  includeKestaLink = false;
  teacherRequired = false;
  /** The teacher field's label, e.g. "Homeroom Teacher:"; read only while `teacherRequired`. */
  portraitTeacherLabel: string | null = null;
  guidelineArray: string[] = [];
  /** The My Schools code field's text, mirrored both ways. */
  code: string | null = null;

  private readonly http = inject(ServiceHttp);
  private readonly util = inject(UtilService);
  private readonly now = inject(CLOCK);

  /** Looks a school up by its code: the record, null for no school, or a failure. */
  async login(code: string): Promise<School | null> {
    const url = `${this.util.SERVICE_URL}LoginPublic?schoolCode=${encodeQueryValue(code)}`;
    try {
      return readLookupAnswer(await this.http.getText(url));
    } catch (error) {
      throw handleError(error);
    }
  }

  /** Makes the record the current school and derives the flags, label and guideline lines. */
  setCurrentSchool(record: School): void {
    const guidelines = portraitGuidelinesOf(record);
    this.guidelineArray = guidelines ? guidelines.split('\n') : [];
    this.enablePortraits = flagOf(record, 'portraitUploadFlag');
    this.includeKestaLink = flagOf(record, 'kestaLinkFlag');
    this.teacherRequired = flagOf(record, 'portraitTeacherFlag');
    if (this.teacherRequired) {
      // No label, or an empty one (how our own service says "none"), reads "Teacher:".
      this.portraitTeacherLabel = `${portraitTeacherLabelOf(record) || 'Teacher'}:`;
    }
    this.school = record;
  }

  /** The current school's down date has passed. */
  schoolExpired(): boolean {
    return this.hasPassed(downDateOf(this.school));
  }

  /** The current school's portrait deadline has passed. */
  schoolPortraitExpired(): boolean {
    return this.hasPassed(portraitUploadEndDateOf(this.school));
  }

  /** "DUE BY" when a deadline is given, otherwise the empty text. */
  deadlineText(value: unknown): string {
    return readDate(value) ? 'DUE BY' : '';
  }

  private hasPassed(date: string | null): boolean {
    if (!date) return false;
    const at = parseServiceDate(date);
    return at !== null && this.now().getTime() > at;
  }
}

/** A lookup's answer: the school, null for "no school"; throws for anything that fails. */
export function readLookupAnswer({ status, body }: ServiceAnswer): School | null {
  if (status < 200 || status > 299) {
    throw new Error(`The service answered the lookup with status ${status}.`);
  }
  if (utf8Length(body, LOOKUP_ANSWER_LIMIT_BYTES) > LOOKUP_ANSWER_LIMIT_BYTES) {
    throw new Error('The lookup answer is too large to be a school.');
  }
  if (body === '') return null;
  const answer: unknown = JSON.parse(body);
  if (!answer) return null;
  if (typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('The service answered with something that is not a school.');
  }
  if (!isSchoolRecord(answer)) throw new Error('The school the service sent has no code.');
  return answer;
}

/** The text's length in UTF-8 bytes, counted no further than just past `limit`. */
function utf8Length(text: string, limit: number): number {
  // Every UTF-16 unit takes at least one byte and at most three.
  if (text.length > limit) return text.length;
  if (text.length * 3 <= limit) return text.length;
  return new TextEncoder().encode(text).length;
}

/** The failure of a lookup: the error's message, or the error itself where it has none. */
function handleError(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : error;
}
