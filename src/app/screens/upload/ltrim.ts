/** White space at the start of a text: spaces, tabs, line breaks and every Unicode space. */
const LEADING_SPACE = /^[\s\p{Zs}]+/u;

/** The text without its leading white space. */
export function ltrim(value: string): string {
  return value.replace(LEADING_SPACE, '');
}
