import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavBarComponent } from '../../shell/nav-bar.component';

/** Crop Portrait (its content follows). */
@Component({
  selector: 'page-cropPortrait',
  imports: [NavBarComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-nav-bar title="Crop Portrait" /><ion-content class="ion-padding" />`,
})
export class CropPortraitPage {}
