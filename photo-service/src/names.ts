// The names under which the app files an upload: a directory J-YYYYMMDDhhmmss and a file
// P-J-YYYYMMDDhhmmssMS-RRRR.JPG. They become path segments on disk, so nothing else passes.

const DIRECTORY_NAME = /^([A-Za-z0-9_]+)-(\d{14})$/;
const FILE_NAME = /^(IOS|Android|IMG)-([A-Za-z0-9_]+)-(\d{14})(\d{2,3})-(\d{4})\.JPG$/;

// The app reads the clock once for each name, so the two stamps may straddle a second (or a
// minute, or midnight); they are still the same upload.
const STAMP_TOLERANCE_MS = 60_000;

export interface DirectoryName {
  job: string;
  /** The stamp read as UTC, only to compare it with the file name's. */
  time: number;
}

export interface FileName {
  platform: 'IOS' | 'Android' | 'IMG';
  job: string;
  time: number;
}

/** Reads YYYYMMDDhhmmss; null when it is no real calendar time. */
function parseStamp(digits: string): number | null {
  const [year, month, day, hours, minutes, seconds] = [0, 4, 6, 8, 10, 12].map((at, i) =>
    Number(digits.slice(at, at + (i === 0 ? 4 : 2))),
  );
  const time = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const date = new Date(time);
  const sameFields =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds;
  return sameFields ? time : null;
}

export function parseDirectoryName(name: string): DirectoryName | null {
  const match = DIRECTORY_NAME.exec(name);
  if (!match) return null;
  const time = parseStamp(match[2]);
  return time === null ? null : { job: match[1], time };
}

export function parseFileName(name: string): FileName | null {
  const match = FILE_NAME.exec(name);
  if (!match) return null;
  const time = parseStamp(match[3]);
  if (time === null) return null;
  return { platform: match[1] as FileName['platform'], job: match[2], time };
}

/** Why the pair of names is refused, or null when it is acceptable. */
export function checkNames(directoryName: string, newFilename: string): string | null {
  const directory = parseDirectoryName(directoryName);
  if (!directory) {
    return (
      'directoryName must have the form J-YYYYMMDDhhmmss: the job number ' +
      '(letters, digits and _ only), a hyphen and a date and time of fourteen digits.'
    );
  }
  const file = parseFileName(newFilename);
  if (!file) {
    return (
      'newFilename must have the form P-J-YYYYMMDDhhmmssMS-RRRR.JPG: IOS, Android or IMG, ' +
      'the job number, a date and time with two or three millisecond digits, and four digits.'
    );
  }
  if (file.job !== directory.job) {
    return `newFilename is for job ${file.job} but directoryName is for job ${directory.job}.`;
  }
  if (Math.abs(file.time - directory.time) > STAMP_TOLERANCE_MS) {
    return 'The date and time in newFilename do not match those in directoryName.';
  }
  return null;
}

/** Whether a name may be used as a directory of received files. */
export function isDirectoryName(name: string): boolean {
  return parseDirectoryName(name) !== null;
}

/** Whether a name may be used as a received file. */
export function isFileName(name: string): boolean {
  return parseFileName(name) !== null;
}
