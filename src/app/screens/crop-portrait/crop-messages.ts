import { RichText, html } from '../../base/rich-text';

export const SOURCE_WARNING =
  "This image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?";
export const CROPPED_WARNING =
  "This cropped image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?";

const WHAT_TO_INCLUDE = [
  'Attach the photo you would like to use',
  'Portrait First Name',
  'Portrait Last Name',
  'School Code (if known)',
  'School Name, City, State',
  'Teacher Name or Team or Homeroom, if applicable',
];

/** The too-small alert: what to do next, and whom to write to (the address escaped). */
export function tooSmallMessage(supportEmail: string): RichText {
  // prettier-ignore
  const list = WHAT_TO_INCLUDE.reduce((acc, item) => html`${acc}<li>${item}</li>`, html``);
  // Kept on one line: the message's text and spacing are exact.
  // prettier-ignore
  return html`<p>The file size of this image is so small that it won't look good in the yearbook.</p><p>Please select another photo!</p><p>Are you totally stuck?  Please scroll through the following instructions.</p><p>Please contact <a href="mailto:${supportEmail}">${supportEmail}</a></p>In the email please include the information below:<ul>${list}</ul>You will hear back from us within 3 business days. Thank you!`;
}
