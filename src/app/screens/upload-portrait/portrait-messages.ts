import { TransferResult } from '../../platform/file-upload';
import { encodeQueryValue } from '../../services/query-value';
import { readMember } from '../../services/readers';
import { Message, RichText } from '../../base/rich-text';
import { Texts } from '../../base/texts';

/** The 22 grades as the service takes them, in the order of the choice list. */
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

/** The text key of the reminder shown as the screen opens. */
export const TOAST_MESSAGE = 'portrait.onePerStudent';

/** A grade as the choice list shows it: words in the language, numbers as they are. */
export function gradeLabel(grade: string, texts: Texts): string {
  return /^\d+$/.test(grade) ? grade : texts.get(`portrait.grades.${grade}`);
}

/** The question before an upload, with the name as it will print (escaped). */
export function confirmationMessage(firstName: string, lastName: string, texts: Texts): RichText {
  return texts.rich('portrait.confirm', { firstName, lastName });
}

/**
 * The thanks after an upload, with the ordering link where the school offers it. The job
 * number comes from the service, so it is percent-encoded into the address and escaped.
 */
export function successMessage(
  kestaUrl: string,
  jobNumber: string | number,
  includeKestaLink: boolean,
  texts: Texts,
): RichText {
  const thanks = texts.rich('portrait.thanks');
  if (!includeKestaLink) return thanks;
  const href = `${kestaUrl}/job/${encodeQueryValue(String(jobNumber))}`;
  return texts.rich('portrait.thanksAndOrder', {
    thanks,
    order: texts.rich('portrait.order', { href }),
  });
}

/** What an upload's answer means for the screen. */
export type UploadOutcome =
  { kind: 'none' } | { kind: 'success' } | { kind: 'failure'; title: string; message: Message };

/** Reads the transfer result; only a 200 whose JSON `error` is the text "false" is a success. */
export function readOutcome(
  result: TransferResult | null | undefined,
  texts: Pick<Texts, 'get'>,
): UploadOutcome {
  // The upload service has already told the contributor.
  if (!result) return { kind: 'none' };
  if (Number(result.responseCode) !== 200) {
    return {
      kind: 'failure',
      title: texts.get('common.sorry'),
      message: texts.get('upload.unreachable'),
    };
  }
  let body: unknown;
  try {
    body = JSON.parse(result.response);
  } catch {
    body = null;
  }
  if (body === null) {
    return {
      kind: 'failure',
      title: texts.get('common.sorry'),
      message: texts.get('portrait.transferFailed'),
    };
  }
  if (readMember(body, 'error') === 'false') return { kind: 'success' };
  // The service's own answer, shown as it came.
  return { kind: 'failure', title: texts.get('common.sorry'), message: String(result.response) };
}
