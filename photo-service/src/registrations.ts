import { randomInt } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** The contact details with which an upload visit is announced. */
export interface JobUpload {
  jobNumber: string | number;
  contactFirstName: string;
  contactLastName: string;
  contactEmail: string;
  contactPhone: string;
}

export interface Registration extends JobUpload {
  tesslyId: number;
  registeredAt: string;
}

const CONTACT_KEYS = [
  'contactFirstName',
  'contactLastName',
  'contactEmail',
  'contactPhone',
] as const;

/** Reads a registration body; a text saying what is wrong when it is not one. */
export function parseJobUpload(body: unknown): JobUpload | string {
  if (!isObject(body) || !isObject(body['jobUpload'])) {
    return 'The body must be a JSON object with the member "jobUpload", itself an object.';
  }
  const input = body['jobUpload'];
  const jobNumber = input['jobNumber'];
  if (typeof jobNumber !== 'string' && typeof jobNumber !== 'number') {
    return 'jobUpload.jobNumber must be a text or a number.';
  }
  const contact: Partial<JobUpload> = { jobNumber };
  for (const key of CONTACT_KEYS) {
    const value = input[key] ?? '';
    if (typeof value !== 'string') return `jobUpload.${key} must be a text.`;
    contact[key] = value;
  }
  return contact as JobUpload;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A registration id: nine digits drawn by the operating system's secure random source. */
export function randomTesslyId(): number {
  return randomInt(100_000_000, 1_000_000_000);
}

/**
 * Registrations, one JSON line each in an append-only file, so that ids stay known across
 * restarts. Ids are drawn at random, so that one visit's id tells nothing of another's.
 */
export class Registrations {
  private readonly byId = new Map<string, Registration>();

  constructor(
    private readonly file: string,
    private readonly drawId: () => number = randomTesslyId,
  ) {
    this.load();
  }

  add(jobUpload: JobUpload, now = new Date()): Registration {
    let tesslyId = this.drawId();
    while (this.byId.has(String(tesslyId))) tesslyId = this.drawId();
    const registration: Registration = {
      tesslyId,
      ...jobUpload,
      registeredAt: now.toISOString(),
    };
    appendFileSync(this.file, JSON.stringify(registration) + '\n');
    this.byId.set(String(registration.tesslyId), registration);
    return registration;
  }

  /** The registration whose id has exactly this text form. */
  get(tesslyId: string): Registration | undefined {
    return this.byId.get(tesslyId);
  }

  get size(): number {
    return this.byId.size;
  }

  /** Forgets every registration; the file is the caller's to remove. */
  forget(): void {
    this.byId.clear();
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    for (const line of readFileSync(this.file, 'utf8').split('\n')) {
      const registration = parseLine(line);
      // An empty line, or one cut short by a crash, is skipped.
      if (registration) this.byId.set(String(registration.tesslyId), registration);
    }
  }
}

function parseLine(line: string): Registration | null {
  if (!line.trim()) return null;
  try {
    const value = JSON.parse(line) as Partial<Registration>;
    return Number.isSafeInteger(value.tesslyId) ? (value as Registration) : null;
  } catch {
    return null;
  }
}
