import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavBarComponent } from '../../shell/nav-bar.component';

/** Portrait Guidelines (its content follows). */
@Component({
  selector: 'page-guidelines',
  imports: [NavBarComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-nav-bar title="Portrait Guidelines" /><ion-content class="ion-padding" />`,
})
export class GuidelinesPage {}
