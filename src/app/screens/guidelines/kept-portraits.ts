/*
 * Takes the current school's kept portraits from the outbox, asks once about the whole group, and
 * then either removes them or uploads them one after another. The outbox holds the state that
 * outlives a run: each portrait is marked before its upload, when its body has gone out, and again
 * by its outcome, and is removed only on success or discard. A failure therefore leaves the
 * portrait there for a later offer. The uploads run under one progress overlay, and a single alert
 * sums them up at the end.
 */
import { Injectable, inject } from '@angular/core';
import { Files } from '../../platform/files';
import { HeldPhoto, Outbox } from '../../services/outbox.service';
import { schoolCodeOf } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import { UploadService } from '../../services/upload.service';
import { UtilService } from '../../services/util.service';
import { Texts } from '../../base/texts';
import { confirmSendAgain, offerKept, portraitSummary } from '../shared/kept-texts';
import { ProgressOverlay } from '../shared/progress-overlay';
import { readOutcome, successMessage } from '../upload-portrait/portrait-messages';

/**
 * Portraits of the current school kept from an earlier visit (or a run of the app that ended):
 * offered at the start of the portrait road, to send now, each with the names it was kept
 * with, or to discard.
 */
@Injectable({ providedIn: 'root' })
export class KeptPortraits {
  private readonly outbox = inject(Outbox);
  private readonly schools = inject(SchoolService);
  private readonly uploadService = inject(UploadService);
  private readonly util = inject(UtilService);
  private readonly files = inject(Files);
  private readonly progressOverlay = inject(ProgressOverlay);
  private readonly texts = inject(Texts);
  /**
   * True from before the first await until offer ends, so that entering the screen again meanwhile
   * does not ask or send twice.
   */
  private offering = false;

  async offer(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      await this.outbox.load();
      const code = String(schoolCodeOf(this.schools.school) ?? '');
      // A portrait marked 'sending' is left out: it must be neither uploaded a second time nor
      // discarded under way.
      const kept = this.outbox.keptFor(code, 'Portrait').filter((p) => p.state !== 'sending');
      if (kept.length === 0) return;
      const send = await offerKept(this.util, this.texts, kept.length, 'portraits');
      if (!send) {
        for (const portrait of kept) await this.outbox.remove(portrait.id);
        return;
      }
      await this.send(kept);
    } finally {
      // Reset on every way out, errors included; otherwise no later visit could make the offer.
      this.offering = false;
    }
  }

  private async send(kept: HeldPhoto[]): Promise<void> {
    // Portraits that may have arrived need a second consent, as sending them could deliver them
    // twice. With three kept and one doubtful, a refusal leaves a batch of two, and the doubtful
    // one stays in the outbox with its state unchanged.
    const doubtful = kept.filter((p) => p.state === 'may-have-arrived');
    const batch =
      doubtful.length > 0 && !(await confirmSendAgain(this.util, this.texts, doubtful.length))
        ? kept.filter((p) => !doubtful.includes(p))
        : kept;
    let sent = 0;
    const overlay = await this.progressOverlay.presentLoadingCustom();
    try {
      for (const portrait of batch) {
        await this.outbox.mark(portrait.id, 'sending');
        let source: string;
        try {
          source = await this.outbox.source(portrait);
        } catch {
          // An unreadable source fails this portrait alone; the loop goes on with the next.
          await this.outbox.mark(portrait.id, 'failed');
          continue;
        }
        const outcome = await this.uploadService.send(source, portrait.jobNumber, 'Portrait', {
          details: portrait.details,
          // If the run ends between here and the answer, this state makes the next offer ask
          // before sending again.
          bodySent: () => void this.outbox.mark(portrait.id, 'may-have-arrived'),
        });
        this.files.release(source);
        // An answer alone is not success: its content must read as one. An answered refusal is
        // marked 'failed', never 'may-have-arrived', because the server's reply is known.
        if (
          outcome.kind === 'answered' &&
          readOutcome(outcome.result, this.texts).kind === 'success'
        ) {
          sent++;
          await this.outbox.remove(portrait.id);
        } else {
          const lost = outcome.kind === 'failed' && outcome.mayHaveArrived;
          await this.outbox.mark(portrait.id, lost ? 'may-have-arrived' : 'failed');
        }
      }
    } finally {
      await overlay.dismiss();
    }
    // Measured against all that were kept, not the batch: two sent of three, with one held back,
    // gives the summary. kept[0] exists because offer returns early on an empty list.
    if (sent === kept.length) {
      this.util.showAlert(
        this.texts.get('common.success'),
        successMessage(
          this.util.KESTA_URL,
          kept[0].jobNumber,
          this.schools.includeKestaLink,
          this.texts,
        ),
      );
    } else {
      this.util.showAlert(
        this.texts.get('common.sorry'),
        portraitSummary(this.texts, sent, kept.length),
      );
    }
  }
}
