import { School, isSchoolRecord, sameSchool } from '../../services/school';

/**
 * The stored school list from its JSON text. Whatever is not a list of school records is
 * dropped: entries that are not records with a `schoolCode`, and repeats of a code. Text that
 * is not JSON throws.
 */
export function parseStoredSchools(text: string | null): School[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  const schools: School[] = [];
  for (const entry of value) {
    if (isSchoolRecord(entry) && !schools.some((s) => sameSchool(s, entry))) {
      schools.push(entry);
    }
  }
  return schools;
}
