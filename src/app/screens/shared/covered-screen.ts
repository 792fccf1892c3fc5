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

/** Where a covered screen was scrolled to. */
export interface CoveredMemo {
  scrollTop: number;
}

/** A form's values, and which of its controls the contributor has changed or left. */
export interface FormMemo {
  values: Record<string, unknown>;
  dirty: string[];
  touched: string[];
}

/** `group`'s values and marks, to make it again as it was. */
export function formMemo(group: FormGroup): FormMemo {
  const names = Object.keys(group.controls);
  return {
    values: group.getRawValue() as Record<string, unknown>,
    dirty: names.filter((name) => group.controls[name].dirty),
    touched: names.filter((name) => group.controls[name].touched),
  };
}

/** Marks `group`'s controls as they were in `memo` (its values are given as it is made). */
export function markAsIn(group: FormGroup, memo: FormMemo): void {
  memo.dirty.forEach((name) => group.get(name)?.markAsDirty());
  memo.touched.forEach((name) => group.get(name)?.markAsTouched());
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

  /**
   * `form`: the screen's form, whose fields go with the content while its values stay.
   * `memo`: what `memo()` kept of a screen let go; the one made again from it starts covered.
   */
  constructor(
    private readonly content: () => IonContent | undefined,
    private readonly changes: ChangeDetectorRef,
    private readonly form?: AbstractControl,
    memo?: CoveredMemo,
  ) {
    if (memo) {
      this.covered.set(true);
      this.scrollTop = memo.scrollTop;
    }
  }

  /** What the screen made again in this one's place needs from it. */
  memo(): CoveredMemo {
    return { scrollTop: this.scrollTop };
  }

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
