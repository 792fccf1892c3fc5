import { TransferResult } from '../../platform/file-upload';
import { readMember } from '../../services/readers';

/** An upload's outcome: whether it succeeded, and its alert's text keys. */
export interface Outcome {
  success: boolean;
  title: string;
  message: string;
}

/**
 * The alert for an upload's outcome, or null when the upload service has already told the
 * contributor. Throws on an answer of status 200 that is not JSON, or is null.
 */
export function outcomeOf(result: TransferResult | null): Outcome | null {
  if (!result) return null;
  if (result.responseCode !== 200) {
    return { success: false, title: 'common.sorry', message: 'upload.unreachable' };
  }
  // A body that is not JSON, or null, is a failure of its own ("Something went wrong.").
  const answer: unknown = JSON.parse(result.response);
  if (answer === null) throw new TypeError('The service answered null.');
  return readMember(answer, 'error') === 'false'
    ? { success: true, title: 'common.success', message: 'upload.uploaded' }
    : { success: false, title: 'common.sorry', message: 'upload.transferFailed' };
}

/** Whether the service took the file. */
export function isSuccess(result: TransferResult): boolean {
  try {
    return outcomeOf(result)?.success === true;
  } catch {
    return false;
  }
}
