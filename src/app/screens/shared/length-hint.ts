import { Texts } from '../../base/texts';

/** The share of a field's limit from which its count shows. */
const NEAR = 0.8;

/**
 * The count shown under a field near its limit ("12 characters left"), or undefined further
 * from it. Counted as the input's own limit counts: in UTF-16 units.
 */
export function lengthHint(
  value: string | null | undefined,
  limit: number,
  texts: Pick<Texts, 'get'>,
): string | undefined {
  const used = (value ?? '').length;
  if (used < limit * NEAR) return undefined;
  const left = Math.max(0, limit - used);
  return left === 1
    ? texts.get('common.oneCharacterLeft')
    : texts.get('common.charactersLeft', { count: left });
}
