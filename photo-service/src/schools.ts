import { readFileSync } from 'node:fs';

/** A school as the lookup answers it: every field of its seed record, unchanged. */
export type SchoolRecord = Record<string, unknown> & { schoolCode: string };

export class Schools {
  private readonly byCode = new Map<string, SchoolRecord>();

  constructor(records: readonly SchoolRecord[]) {
    for (const record of records) this.byCode.set(record.schoolCode, record);
  }

  static fromFile(file: string): Schools {
    const records: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(records)) throw new Error(`${file} must hold a JSON array of schools.`);
    for (const record of records) {
      if (typeof record !== 'object' || record === null || typeof record.schoolCode !== 'string') {
        throw new Error(`Every school in ${file} needs a text schoolCode.`);
      }
    }
    return new Schools(records as SchoolRecord[]);
  }

  /** Codes match exactly: no trimming, no case folding. */
  byCodeExactly(code: string): SchoolRecord | undefined {
    return this.byCode.get(code);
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
