import { RichText, html } from '../../base/rich-text';
import { Texts } from '../../base/texts';

/** The text keys of the two small-photo questions. */
export const SOURCE_WARNING = 'crop.sourceWarning';
export const CROPPED_WARNING = 'crop.croppedWarning';

const WHAT_TO_INCLUDE = [
  'crop.include1',
  'crop.include2',
  'crop.include3',
  'crop.include4',
  'crop.include5',
  'crop.include6',
];

/** The too-small alert: what to do next, and whom to write to (the address escaped). */
export function tooSmallMessage(supportEmail: string, texts: Texts): RichText {
  // prettier-ignore
  const list = WHAT_TO_INCLUDE.reduce((acc, key) => html`${acc}<li>${texts.get(key)}</li>`, html``);
  return texts.rich('crop.tooSmall', { email: supportEmail, list });
}
