// JavaScript's \s lacks U+0085 (next line), which Unicode counts as white space.
const EDGES = /^[\s\u0085]+|[\s\u0085]+$/g;
const LEADING = /^[\s\u0085]+/;
const ANY = /[\s\u0085]/g;

/** The text without white space at either end. */
export function trimWhiteSpace(value: string): string {
  return value.replace(EDGES, '');
}

/** The text with every white-space character removed. */
export function removeWhiteSpace(value: string): string {
  return value.replace(ANY, '');
}

/** The text without white space at its start; white space at the end stays. */
export function removeLeadingWhiteSpace(value: string): string {
  return value.replace(LEADING, '');
}
