import { Injectable } from '@angular/core';

/** The contributor's contact details, untrimmed, as the contact form shows them. */
export interface ContactRecord {
  contactFirstName: string;
  contactLastName: string;
  contactEmail: string;
  contactEmail2: string;
  contactPhone: string;
  agree: boolean;
}

/** The stored record's key in the key-value store. */
export const MOBILE_USER_KEY = 'mobileUser';

const TEXT_MEMBERS = [
  'contactFirstName',
  'contactLastName',
  'contactEmail',
  'contactEmail2',
  'contactPhone',
] as const;

export function emptyContactRecord(): ContactRecord {
  return {
    contactFirstName: '',
    contactLastName: '',
    contactEmail: '',
    contactEmail2: '',
    contactPhone: '',
    agree: false,
  };
}

/** Compact JSON with the members always in the same order, whatever order `user` holds. */
export function serializeContactRecord(user: ContactRecord): string {
  return JSON.stringify({
    contactFirstName: user.contactFirstName,
    contactLastName: user.contactLastName,
    contactEmail: user.contactEmail,
    contactEmail2: user.contactEmail2,
    contactPhone: user.contactPhone,
    agree: user.agree,
  });
}

/**
 * The stored record, or null when there is none to use (nothing stored, empty text, not JSON,
 * not an object). A missing member comes back empty (not agreed), so its field fails "required".
 */
export function parseStoredContactRecord(text: string | null | undefined): ContactRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const record = emptyContactRecord();
  for (const member of TEXT_MEMBERS) {
    const v = stored[member];
    if (typeof v === 'string') record[member] = v;
    else if (typeof v === 'number') record[member] = String(v);
  }
  record.agree = stored['agree'] === true;
  return record;
}

/**
 * The stored record with the members that were changed from `before` to `now` taken from
 * `now`: what was typed while the stored record was being read stays.
 */
export function keepEdits(
  stored: ContactRecord,
  before: ContactRecord,
  now: ContactRecord,
): ContactRecord {
  const record = { ...stored };
  for (const member of TEXT_MEMBERS) {
    if (now[member] !== before[member]) record[member] = now[member];
  }
  if (now.agree !== before.agree) record.agree = now.agree;
  return record;
}

/** Holds the Contact record for the life of the app; only the Home screen reads and writes it. */
@Injectable({ providedIn: 'root' })
export class UserService {
  user: ContactRecord = emptyContactRecord();
  /** The record's text as last read from the device or handed to it to store; null: none. */
  storedText: string | null = null;

  /** Whether `user` holds details that the device does not (typed and not yet saved). */
  hasUnstoredEdits(): boolean {
    return serializeContactRecord(this.user) !== (this.storedText ?? EMPTY_TEXT);
  }
}

const EMPTY_TEXT = serializeContactRecord(emptyContactRecord());
