import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavBarComponent } from '../../shell/nav-bar.component';
import { ScreenStack } from '../../shell/screen-stack';

/** About You: the contributor's details (the contact form follows). */
@Component({
  selector: 'page-home',
  imports: [NavBarComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-nav-bar title="About You" /><ion-content class="ion-padding" />`,
})
export class HomePage {
  private readonly stack = inject(ScreenStack);
  private readonly navBar = viewChild.required(NavBarComponent);

  ionViewDidEnter(): void {
    this.navBar().setBackButtonAction(() => void this.stack.open('login'));
  }
}
