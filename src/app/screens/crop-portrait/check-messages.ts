import { RichText, html } from '../../base/rich-text';
import { Texts } from '../../base/texts';
import { Finding } from './portrait-framing';

/** The text keys of the portrait check's dialog. */
export const CHECK_TITLE = 'crop.check.title';
export const SEND_ANYWAY = 'crop.check.sendAnyway';
/** The way back when a new frame can mend it. */
export const ADJUST = 'crop.check.adjust';
/** The way back when only another photo can. */
export const CHOOSE_ANOTHER = 'crop.check.chooseAnother';

/** The findings, in the order they are said. */
const ORDER: readonly Finding[] = [
  'noFace',
  'severalFaces',
  'headSmall',
  'headLarge',
  'tilted',
  'blurred',
  'dark',
];

/** Findings that another frame of the same photo can mend. */
const MENDED_BY_FRAME: readonly Finding[] = ['severalFaces', 'headSmall', 'headLarge'];

/** The text key of the way back offered for `findings`. */
export function wayBack(findings: readonly Finding[]): string {
  return findings.some((f) => MENDED_BY_FRAME.includes(f)) ? ADJUST : CHOOSE_ANOTHER;
}

/** The one dialog's message, naming every finding. */
export function checkMessage(findings: readonly Finding[], texts: Texts): RichText {
  const said = ORDER.filter((f) => findings.includes(f));
  // prettier-ignore
  const items = said.reduce((acc, f) => html`${acc}<li>${texts.get(`crop.check.${f}`)}</li>`, html``);
  // prettier-ignore
  return html`<p>${texts.get('crop.check.intro')}</p><ul>${items}</ul>`;
}
