/*
 * Draws a screen's heading between a back button and a logo, and decides what a tap on that button
 * does. The title and the logo's height come in as inputs from the screen's template. A tap runs
 * the action the screen has set, or else asks the injected stack to go back. Whether the button
 * shows is left to the styles: it stays hidden until an element around the bar has the class
 * `can-go-back`, so the class here holds no state for it.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenStack } from './screen-stack';
import { TextPipe } from './texts';

/**
 * A screen's navigation bar: back button, centred title, logo at the right end. The back button
 * shows on every screen but the first (the stack marks such pages `can-go-back`); a screen may
 * replace its action each time it has been shown.
 */
@Component({
  selector: 'app-nav-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, TextPipe],
  // <ion-icon> is defined once its code is in (base/icons.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <!-- One grid instead of the toolbar's slots: the title stays centred, and a long or
             enlarged title wraps and makes the bar taller instead of being cut off. -->
        <div class="bar">
          <ion-buttons class="start">
            <ion-button class="nav-back" [attr.aria-label]="'common.back' | text" (click)="back()">
              <ion-icon slot="start" name="chevron-back" aria-hidden="true" />
              <span class="nav-back-label"> {{ 'common.back' | text }} </span>
            </ion-button>
          </ion-buttons>
          <ion-title>
            <!-- The screen's heading; focus comes here when the screen opens. -->
            <h1 class="screen-title" tabindex="-1">{{ title() }}</h1>
          </ion-title>
          <ion-buttons class="end">
            <img
              class="logo"
              src="assets/imgs/logo.png"
              [alt]="'common.logo' | text"
              [style.height.px]="logoHeight()"
            />
          </ion-buttons>
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .bar {
      display: grid;
      grid-template-columns: 1fr auto 1fr;
      align-items: center;
      container-type: inline-size;
    }
    /* With enlarged text a phone's bar is too narrow for the word "Back" beside the title:
       the chevron alone stays (the button keeps its name). */
    @container (max-width: 19rem) {
      .nav-back-label {
        display: none;
      }
    }
    /* What the toolbar gives its slotted buttons on each look. */
    :host-context(.ios) ion-buttons {
      min-height: 38px;
    }
    :host-context(.md) .start {
      margin-inline-start: 4px;
    }
    :host-context(.md) .end {
      margin-inline-end: 4px;
    }
    .end {
      justify-content: flex-end;
    }
    .nav-back {
      display: none;
    }
    :host-context(.can-go-back) .nav-back {
      display: block;
    }
    ion-title {
      position: static;
      width: auto;
      height: auto;
      padding: 0 8px;
      text-align: center;
      transform: none;
    }
    .screen-title {
      margin: 0;
      font: inherit;
      letter-spacing: inherit;
      white-space: normal;
      overflow-wrap: anywhere;
      hyphens: auto;
    }
    .screen-title:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: 2px;
    }
    .logo {
      display: block;
      /* Its own width whatever the title needs: the title wraps instead. */
      max-width: none;
      flex-shrink: 0;
      margin-right: 8px;
    }
  `,
})
export class NavBarComponent {
  /**
   * Required, so a template that uses the bar without a title does not compile.
   */
  readonly title = input.required<string>();
  /**
   * In CSS pixels, set as the image's inline height: left out, the logo is 44px high. The styles
   * lift any maximum width, so a long title cannot squeeze it.
   */
  readonly logoHeight = input(44);

  private readonly stack = inject(ScreenStack);
  /**
   * Unset means the stack handles the tap. The template never reads it, so a plain field will do
   * where a signal would be needed for something drawn.
   */
  private backAction?: () => void;

  /** Replaces what the back button does (not the hardware back key). */
  setBackButtonAction(action: () => void): void {
    // The last action set wins, and it stays for later taps as well; nothing here puts the default
    // back.
    this.backAction = action;
  }

  /**
   * Called by the button's click. It can also be called from a screen's code, and then follows the
   * same choice.
   */
  back(): void {
    // The action runs instead of the stack's step back, not before it: an action that should still
    // leave the screen has to do so itself.
    if (this.backAction) this.backAction();
    else void this.stack.back();
  }
}
