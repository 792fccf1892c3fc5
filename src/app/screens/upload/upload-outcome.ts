import { TransferResult } from '../../platform/file-upload';
import { readMember } from '../../services/readers';

/**
 * The alert for an upload's outcome, or null when the upload service has already told the
 * contributor. Throws on an answer of status 200 that is not JSON, or is null.
 */
export function outcomeOf(
  result: TransferResult | null,
): { title: string; message: string } | null {
  if (!result) return null;
  if (result.responseCode !== 200) {
    return { title: 'Sorry', message: 'Unable to reach the server, please try again later.' };
  }
  // A body that is not JSON, or null, is a failure of its own ("Something went wrong.").
  const answer: unknown = JSON.parse(result.response);
  if (answer === null) throw new TypeError('The service answered null.');
  return readMember(answer, 'error') === 'false'
    ? { title: 'Success!', message: 'Your file was successfully uploaded!' }
    : { title: 'Sorry', message: 'The File Transfer failed.' };
}

/** Whether the service took the file. */
export function isSuccess(result: TransferResult): boolean {
  try {
    return outcomeOf(result)?.title === 'Success!';
  } catch {
    return false;
  }
}
