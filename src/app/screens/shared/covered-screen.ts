import { ChangeDetectorRef, signal } from '@angular/core';
import { AbstractControl, FormArray, FormGroup } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * What Ionic's field directives replace on a form control to mark their element, each wrapping
 * the one before and never putting it back: a control that outlives its fields would keep
 * every field it was ever shown in.
 */
const MARKING = [
  'markAsTouched',
  'markAllAsTouched',
  'markAsUntouched',
  'markAsDirty',
  'markAsPristine',
];

/** Gives `control` (and those it holds) its own marking methods back. */
function forgetFields(control: AbstractControl): void {
  for (const method of MARKING) {
    if (Object.prototype.hasOwnProperty.call(control, method)) {
      delete (control as unknown as Record<string, unknown>)[method];
    }
  }
  if (control instanceof FormGroup || control instanceof FormArray) {
    Object.values(control.controls).forEach(forgetFields);
  }
}

/**
 * What a screen's content does while another screen covers it: it is let go (its elements,
 * their listeners and pictures), and made again, scrolled as it was, before the screen is
 * shown again. The screen's own state (its form, its photo) stays in the screen, so it comes
 * back as the contributor left it; the navigation bar stays for the slide back.
 */
export class CoveredScreen {
  /** While true the screen's template leaves its content out. */
  readonly covered = signal(false);
  private scrollTop = 0;
  /** Counts turns, so that a cover still reading its scroll never hides a screen shown since. */
  private turn = 0;

  /** `form`: the screen's form, whose fields go with the content while its values stay. */
  constructor(
    private readonly content: () => IonContent | undefined,
    private readonly changes: ChangeDetectorRef,
    private readonly form?: AbstractControl,
  ) {}

  /** The screen has been covered. */
  async left(): Promise<void> {
    const turn = ++this.turn;
    const scroller = await this.content()
      ?.getScrollElement()
      .catch(() => null);
    if (turn !== this.turn) return;
    this.scrollTop = scroller?.scrollTop ?? 0;
    this.covered.set(true);
    // The fields made again when it is shown mark the controls anew.
    if (this.form) forgetFields(this.form);
  }

  /** The screen is about to be shown: its content is made now, before it slides in. */
  shown(): void {
    this.turn++;
    if (!this.covered()) return;
    this.covered.set(false);
    this.changes.detectChanges();
    if (this.scrollTop > 0) void this.content()?.scrollToPoint(undefined, this.scrollTop, 0);
  }
}
