// How long the upload's details may be. Every detail travels in the upload address, which the
// service takes only under 8,000 characters. The worst case is a character that takes three
// bytes of UTF-8, each sent as "%XX": nine characters in the address per character typed (a
// character outside the Basic Multilingual Plane counts two towards a field's length and takes
// twelve, six per count). With every field full of such characters the descriptions take
// 750 × 9 = 6,750 characters and the portrait names 150 × 9 = 1,350; the keys, the generated
// names and the upload type take about 180 more, which leaves room for a base address of 200
// characters and a job number and registration id of 64 characters each, counted as they are
// sent (encoded): a job number of 64 three-byte characters would take 576, twice.

/** Room for the job number (sent twice, in both names) in the address, in encoded characters. */
export const JOB_NUMBER_ROOM = 64;
/** Room for the registration id in the address, in encoded characters. */
export const REGISTRATION_ID_ROOM = 64;

/** The upload address must stay shorter than this; a longer one is never sent. */
export const UPLOAD_ADDRESS_LIMIT = 8000;

/** The longest text each field takes, counted as the input counts it (UTF-16 units). */
export const FIELD_LIMITS = {
  gradesOfStudents: 50,
  studentsInPicture: 300,
  pictureDescription: 400,
  firstName: 50,
  lastName: 50,
  teacher: 50,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;
