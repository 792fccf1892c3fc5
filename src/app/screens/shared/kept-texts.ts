import { Texts } from '../../base/texts';
import { UtilService } from '../../services/util.service';

/** Asks before sending photos whose answer was lost: the service may hold them already. */
export function confirmSendAgain(util: UtilService, texts: Texts, count: number): Promise<boolean> {
  return util.confirmationAlert(
    texts.get('outbox.sendAgainTitle'),
    count === 1 ? texts.get('outbox.sendAgainOne') : texts.get('outbox.sendAgainMany', { count }),
    texts.get('outbox.keepIt'),
    texts.get('outbox.sendAgain'),
  );
}

/** "10 of 12 photos were sent; 2 could not be sent." */
export function batchSummary(texts: Texts, sent: number, total: number): string {
  return texts.get('outbox.summary', { sent, total, left: total - sent });
}

/** "1 of 2 portraits were sent; 1 could not be sent." */
export function portraitSummary(texts: Texts, sent: number, total: number): string {
  return texts.get('outbox.portraitSummary', { sent, total, left: total - sent });
}

/** The offer of photos kept from an earlier visit: "Discard" answers no, "Send now" yes. */
export function offerKept(
  util: UtilService,
  texts: Texts,
  count: number,
  kind: 'photos' | 'portraits',
): Promise<boolean> {
  const key = kind === 'photos' ? 'outbox.waiting' : 'outbox.portraitsWaiting';
  return util.confirmationAlert(
    texts.get('outbox.waitingTitle'),
    count === 1 ? texts.get(`${key}One`) : texts.get(`${key}Many`, { count }),
    texts.get('outbox.discard'),
    texts.get('outbox.sendNow'),
  );
}

/** Told at the app's start while photos wait: "Discard" answers no, "Later" yes. */
export function tellKeptAtStart(util: UtilService, texts: Texts, count: number): Promise<boolean> {
  return util.confirmationAlert(
    texts.get('outbox.waitingTitle'),
    count === 1 ? texts.get('outbox.atStartOne') : texts.get('outbox.atStartMany', { count }),
    texts.get('outbox.discard'),
    texts.get('outbox.later'),
  );
}
