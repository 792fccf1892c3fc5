import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavBarComponent } from '../../shell/nav-bar.component';

/** Upload Yearbook Photo (its content follows). */
@Component({
  selector: 'page-upload',
  imports: [NavBarComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-nav-bar title="Upload Yearbook Photo" /><ion-content class="ion-padding" />`,
})
export class UploadPage {}
