import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavBarComponent } from '../../shell/nav-bar.component';

/** Upload Portrait (its content follows). */
@Component({
  selector: 'page-uploadPortrait',
  imports: [NavBarComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-nav-bar title="Upload Portrait" /><ion-content class="ion-padding" />`,
})
export class UploadPortraitPage {}
