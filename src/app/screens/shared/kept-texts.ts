import { UtilService } from '../../services/util.service';

/** Asks before sending photos whose answer was lost: the service may hold them already. */
export function confirmSendAgain(util: UtilService, count: number): Promise<boolean> {
  return util.confirmationAlert('Send again?', sendAgainQuestion(count), 'Keep it', 'Send again');
}

export function sendAgainQuestion(count: number): string {
  return count === 1
    ? 'This photo may already have reached the yearbook, as the answer to its last send was lost; send it again?'
    : `${count} of these photos may already have reached the yearbook, as the answers to their last sends were lost; send them again?`;
}

/** The offer of photos kept from an earlier visit. */
export function waitingMessage(count: number): string {
  return count === 1
    ? '1 photo for this school is waiting to be sent.'
    : `${count} photos for this school are waiting to be sent.`;
}

export const WAITING_TITLE = 'Photos waiting';

/** The offer of portraits kept from an earlier visit. */
export function waitingPortraitsMessage(count: number): string {
  return count === 1
    ? '1 portrait for this school is waiting to be sent.'
    : `${count} portraits for this school are waiting to be sent.`;
}

/** "1 of 2 portraits were sent; 1 could not be sent." */
export function portraitSummary(sent: number, total: number): string {
  return `${sent} of ${total} portraits were sent; ${total - sent} could not be sent.`;
}

/** Told at the app's start while photos wait: they are sent from their school's screens. */
export function keptAtStartMessage(count: number): string {
  return count === 1
    ? "1 photo is waiting to be sent; open its school's upload screen to send it."
    : `${count} photos are waiting to be sent; open their school's upload screens to send them.`;
}
