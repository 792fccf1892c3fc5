import { RichText, html } from '../../base/rich-text';
import { Finding } from './portrait-framing';

export const CHECK_TITLE = 'Check your portrait';
export const CHECK_INTRO = 'The yearbook staff may send this portrait back:';
export const SEND_ANYWAY = 'Send anyway';
/** The way back when a new frame can mend it. */
export const ADJUST = 'Adjust';
/** The way back when only another photo can. */
export const CHOOSE_ANOTHER = 'Choose another';

/** What the check says of each finding, in the order they are said. */
export const FINDING_TEXTS: Record<Finding, string> = {
  noFace: 'We could not find a face in the frame.',
  severalFaces: 'We see more than one face. A portrait shows one person only.',
  headSmall: 'The head looks small. Make the frame smaller around the head and shoulders.',
  headLarge: 'The head fills too much of the frame. Make the frame larger.',
  tilted: 'The head looks tilted. A portrait is taken with the head straight.',
  blurred: 'The face looks blurred.',
  dark: 'The face looks too dark. A photo taken facing a window or in even light works best.',
};

/** Findings that another frame of the same photo can mend. */
const MENDED_BY_FRAME: readonly Finding[] = ['severalFaces', 'headSmall', 'headLarge'];

/** The way back offered for `findings`. */
export function wayBack(findings: readonly Finding[]): string {
  return findings.some((f) => MENDED_BY_FRAME.includes(f)) ? ADJUST : CHOOSE_ANOTHER;
}

/** The one dialog's message, naming every finding. */
export function checkMessage(findings: readonly Finding[]): RichText {
  const order = Object.keys(FINDING_TEXTS) as Finding[];
  const said = order.filter((f) => findings.includes(f));
  // prettier-ignore
  const items = said.reduce((acc, f) => html`${acc}<li>${FINDING_TEXTS[f]}</li>`, html``);
  // prettier-ignore
  return html`<p>${CHECK_INTRO}</p><ul>${items}</ul>`;
}
