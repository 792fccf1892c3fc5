/**
 * A query value as UTF-8 bytes, letters, digits and - _ . ! ~ * ' ( ) kept. A lone surrogate
 * (which has no UTF-8 form) is sent as U+FFFD instead of failing the request.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(
    value.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}
