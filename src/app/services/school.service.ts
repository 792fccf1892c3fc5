import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../base/clock';
import { ServiceHttp } from '../platform/service-http';
import { UtilService } from './util.service';
import { School, isFlagSet } from './school';
import { encodeQueryValue } from './query-value';
import { parseServiceDate } from './service-dates';

/**
 * The school lookup and the current school with what derives from it.
 *
 * A lookup answered with a JSON object is a school; an empty body, null, false, 0 or "" is "no
 * school"; a status outside 2xx or a body that is not JSON fails. Expiry compares the clock
 * with the date strictly, reading the clock at every call; a missing or unparsable date never
 * counts as passed.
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
      const { status, body } = await this.http.getText(url);
      if (status < 200 || status > 299) {
        throw new Error(`The service answered the lookup with status ${status}.`);
      }
      const answer: unknown = body.trim() === '' ? null : JSON.parse(body);
      if (!answer) return null;
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw new Error('The service answered with something that is not a school.');
      }
      return answer as School;
    } catch (error) {
      throw handleError(error);
    }
  }

  /** Makes the record the current school and derives the flags, label and guideline lines. */
  setCurrentSchool(record: School): void {
    this.guidelineArray = record.portraitGuidelines ? record.portraitGuidelines.split('\n') : [];
    this.enablePortraits = isFlagSet(record.portraitUploadFlag);
    this.includeKestaLink = isFlagSet(record.kestaLinkFlag);
    this.teacherRequired = isFlagSet(record.portraitTeacherFlag);
    if (this.teacherRequired) {
      this.portraitTeacherLabel = `${record.portraitTeacherLabel ?? 'Teacher'}:`;
    }
    this.school = record;
  }

  /** The current school's down date has passed. */
  schoolExpired(): boolean {
    return this.hasPassed(this.school?.downDate);
  }

  /** The current school's portrait deadline has passed. */
  schoolPortraitExpired(): boolean {
    return this.hasPassed(this.school?.portraitUploadEndDate);
  }

  /** "DUE BY" when a deadline is given, otherwise the empty text. */
  deadlineText(value: string | null | undefined): string {
    return value ? 'DUE BY' : '';
  }

  private hasPassed(date: string | null | undefined): boolean {
    if (!date) return false;
    const at = parseServiceDate(String(date));
    return at !== null && this.now().getTime() > at;
  }
}

/** The failure of a lookup: the error's message, or the error itself where it has none. */
function handleError(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : error;
}
