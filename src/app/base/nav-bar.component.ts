import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { ScreenStack } from './screen-stack';

/**
 * A screen's navigation bar: back button, centred title, logo at the right end. The back button
 * shows on every screen but the first (the stack marks such pages `can-go-back`); a screen may
 * replace its action each time it has been shown.
 */
@Component({
  selector: 'app-nav-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="nav-back" (click)="back()">
            <ion-icon slot="start" name="chevron-back" aria-hidden="true" />
            Back
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <img
            class="logo"
            src="assets/imgs/logo.png"
            alt="Tessly"
            [style.height.px]="logoHeight()"
          />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .nav-back {
      display: none;
    }
    :host-context(.can-go-back) .nav-back {
      display: block;
    }
    ion-title {
      position: absolute;
      inset: 0;
      padding: 0 96px;
      text-align: center;
      pointer-events: none;
    }
    .logo {
      display: block;
      margin-right: 8px;
    }
  `,
})
export class NavBarComponent {
  readonly title = input.required<string>();
  readonly logoHeight = input(44);

  private readonly stack = inject(ScreenStack);
  private backAction?: () => void;

  constructor() {
    addIcons({ chevronBack });
  }

  /** Replaces what the back button does (not the hardware back key). */
  setBackButtonAction(action: () => void): void {
    this.backAction = action;
  }

  back(): void {
    if (this.backAction) this.backAction();
    else void this.stack.back();
  }
}
