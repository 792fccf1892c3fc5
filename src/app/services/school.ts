import { readDate, readFlag, readMember, readText, readTextOrNumber } from './readers';

/**
 * A school as the service returns it: a JSON object kept whole, also the fields the app does
 * not read. Its members may hold any JSON value, so they are read only through the functions
 * below, which never throw.
 */
export type School = Readonly<Record<string, unknown>>;

/** The school's code as received (text or number), or null when it has none that can be used. */
export function schoolCodeOf(school: unknown): string | number | null {
  const code = readTextOrNumber(readMember(school, 'schoolCode'));
  return code === '' ? null : code;
}

/** The display name, or the empty text. */
export function custNameOf(school: unknown): string {
  return readText(readMember(school, 'custName')) ?? '';
}

/** The yearbook job as received (text or number), or the empty text. */
export function jobNumberOf(school: unknown): string | number {
  return readTextOrNumber(readMember(school, 'jobNumber')) ?? '';
}

/** The down date's text, or null. */
export function downDateOf(school: unknown): string | null {
  return readDate(readMember(school, 'downDate'));
}

/** The portrait deadline's text as received, or null. */
export function portraitUploadEndDateOf(school: unknown): string | null {
  return readDate(readMember(school, 'portraitUploadEndDate'));
}

/** The guideline text, or the empty text. */
export function portraitGuidelinesOf(school: unknown): string {
  return readText(readMember(school, 'portraitGuidelines')) ?? '';
}

/** The teacher field's label as sent, or the empty text. */
export function portraitTeacherLabelOf(school: unknown): string {
  return readText(readMember(school, 'portraitTeacherLabel')) ?? '';
}

export function flagOf(
  school: unknown,
  flag: 'portraitUploadFlag' | 'kestaLinkFlag' | 'portraitTeacherFlag',
): boolean {
  return readFlag(readMember(school, flag));
}

/** Whether a value is a school record the app can list: an object with a usable code. */
export function isSchoolRecord(value: unknown): value is School {
  return schoolCodeOf(value) !== null;
}

/** Whether two records stand for the same school: their codes are equal as received. */
export function sameSchool(a: School, b: School): boolean {
  const code = schoolCodeOf(a);
  return code !== null && code === schoolCodeOf(b);
}
