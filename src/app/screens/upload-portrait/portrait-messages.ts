import { TransferResult } from '../../platform/file-upload';
import { encodeQueryValue } from '../../services/query-value';
import { readMember } from '../../services/readers';
import { Message, RichText, html } from '../../base/rich-text';

/** The 22 grades, in the order of the choice list; each is its own label. */
export const GRADES = [
  'Baby Pictures',
  'Pre K',
  'Kindergarten',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '11',
  '12',
  'Post Grad',
  'College - Freshman',
  'College - Sophmore',
  'College - Junior',
  'College - Senior',
  'Faculty',
  'Staff',
] as const;

export const TOAST_MESSAGE = 'Please Upload Only ONE Portrait Per Student';

/** The question before an upload, with the name as it will print (escaped). */
export function confirmationMessage(firstName: string, lastName: string): RichText {
  // Kept on one line: the message's text and spacing are exact.
  // prettier-ignore
  return html`We are ready to upload!  Here is the name you entered and how it will look in the Yearbook: <br><br>${firstName} ${lastName}<br><br>Is this correct?<br><br>`;
}

/**
 * The thanks after an upload, with the ordering link where the school offers it. The job
 * number comes from the service, so it is percent-encoded into the address and escaped.
 */
export function successMessage(
  kestaUrl: string,
  jobNumber: string | number,
  includeKestaLink: boolean,
): RichText {
  // prettier-ignore
  const thanks = html`Thank you for contributing to the yearbook. Your portrait has been received. <br><br>`;
  if (!includeKestaLink) return thanks;
  const href = `${kestaUrl}/job/${encodeQueryValue(String(jobNumber))}`;
  // prettier-ignore
  return html`${thanks}<a class="kesta-link" href="${href}" target="_blank" rel="noopener">Order your yearbook now!</a>`;
}

/** What an upload's answer means for the screen. */
export type UploadOutcome =
  { kind: 'none' } | { kind: 'success' } | { kind: 'failure'; title: string; message: Message };

/** Reads the transfer result; only a 200 whose JSON `error` is the text "false" is a success. */
export function readOutcome(result: TransferResult | null | undefined): UploadOutcome {
  // The upload service has already told the contributor.
  if (!result) return { kind: 'none' };
  if (Number(result.responseCode) !== 200) {
    return {
      kind: 'failure',
      title: 'Sorry',
      message: 'Unable to reach the server, please try again later.',
    };
  }
  let body: unknown;
  try {
    body = JSON.parse(result.response);
  } catch {
    body = null;
  }
  if (body === null) return { kind: 'failure', title: 'Sorry', message: 'File Transfer failed.' };
  if (readMember(body, 'error') === 'false') return { kind: 'success' };
  return { kind: 'failure', title: 'Sorry', message: String(result.response) };
}
