/** A school as the service returns it; fields the app does not read are kept as they came. */
export interface School {
  schoolCode: string;
  custName: string;
  jobNumber: string | number;
  downDate?: string | null;
  portraitUploadEndDate?: string | null;
  portraitGuidelines?: string | null;
  portraitUploadFlag?: unknown;
  kestaLinkFlag?: unknown;
  portraitTeacherFlag?: unknown;
  portraitTeacherLabel?: string | null;
  [field: string]: unknown;
}

/** A flag is set when its value is numerically 1: 1, "1" or true. */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** Whether a value is a school record the app can list (an object with a `schoolCode`). */
export function isSchoolRecord(value: unknown): value is School {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    ['string', 'number'].includes(typeof (value as { schoolCode?: unknown }).schoolCode)
  );
}
