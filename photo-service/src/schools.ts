import { readFileSync } from 'node:fs';

/** A school as the lookup answers it: every field of its seed record, unchanged. */
export type SchoolRecord = Record<string, unknown> & { schoolCode: string };

/** A code whose lookup fails on purpose, so that the app's failure messages can be seen. */
export interface LookupFailure {
  status: number;
  body: string;
}

/**
 * The seed file's entries: school records, and codes whose entry holds `lookupFails`
 * (`{"status": 500, "body": "..."}`) instead, answered with that status and body.
 */
export class Schools {
  private readonly byCode = new Map<string, SchoolRecord>();
  private readonly failures = new Map<string, LookupFailure>();
  private readonly seed: { code: string; name: string | undefined }[] = [];

  constructor(records: readonly SchoolRecord[]) {
    for (const record of records) {
      const name = record['custName'];
      this.seed.push({
        code: record.schoolCode,
        name: typeof name === 'string' ? name : undefined,
      });
      const failure = record['lookupFails'] as LookupFailure | undefined;
      if (failure) this.failures.set(record.schoolCode, failure);
      else this.byCode.set(record.schoolCode, record);
    }
  }

  static fromFile(file: string): Schools {
    const records: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(records)) throw new Error(`${file} must hold a JSON array of schools.`);
    for (const record of records) {
      if (typeof record !== 'object' || record === null || typeof record.schoolCode !== 'string') {
        throw new Error(`Every school in ${file} needs a text schoolCode.`);
      }
      const failure = record.lookupFails;
      if (
        failure !== undefined &&
        (!Number.isInteger(failure?.status) ||
          failure.status < 400 ||
          failure.status > 599 ||
          typeof failure.body !== 'string')
      ) {
        throw new Error(
          `The lookupFails of ${record.schoolCode} in ${file} needs a status from 400 to 599 and a text body.`,
        );
      }
    }
    return new Schools(records as SchoolRecord[]);
  }

  /** Every code of the seed file in its order, with the school's name where it has one. */
  seedCodes(): readonly { code: string; name: string | undefined }[] {
    return this.seed;
  }

  /** Codes match exactly: no trimming, no case folding. */
  byCodeExactly(code: string): SchoolRecord | undefined {
    return this.byCode.get(code);
  }

  /** The failure that this code's lookup answers on purpose, if it is such a code. */
  failureOf(code: string): LookupFailure | undefined {
    return this.failures.get(code);
  }

  nameOfJob(jobNumber: string): string | undefined {
    for (const record of this.byCode.values()) {
      if (String(record['jobNumber']) === jobNumber && typeof record['custName'] === 'string') {
        return record['custName'];
      }
    }
    return undefined;
  }
}
