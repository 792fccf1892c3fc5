import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslocoPipe } from '@jsverse/transloco';
import { SchoolService } from '../../services/school.service';
import { UploadService } from '../../services/upload.service';
import { FaceDetector } from '../../platform/face-detector';
import { NavBarComponent } from '../../base/nav-bar.component';
import { ScreenStack } from '../../base/screen-stack';
import { AFTER_PAINT } from '../../base/clock';
import { KeptPortraits } from './kept-portraits';

/** The two sample portraits; both file names hold a blank. */
export const SAMPLE_PORTRAITS = [
  'assets/imgs/sample-portrait-_0003_Layer 2.jpg',
  'assets/imgs/sample-portrait-_0004_Layer 1.jpg',
] as const;

/** Portrait Guidelines: the school's guideline lines, two sample portraits, then Continue. */
@Component({
  selector: 'page-guidelines',
  imports: [
    NavBarComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    TranslocoPipe,
  ],
  templateUrl: './guidelines.page.html',
  styleUrl: './guidelines.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuidelinesPage {
  readonly schoolService = inject(SchoolService);
  readonly samples = SAMPLE_PORTRAITS;

  private readonly uploadService = inject(UploadService);
  private readonly stack = inject(ScreenStack);
  private readonly navBar = viewChild.required(NavBarComponent);
  private readonly detector = inject(FaceDetector);
  private readonly afterPaint = inject(AFTER_PAINT);

  private readonly keptPortraits = inject(KeptPortraits);

  ionViewDidEnter(): void {
    this.navBar().setBackButtonAction(() => void this.stack.open('home'));
    // The portrait check loads while the guidelines are read (not when the photo is picked),
    // once this screen is painted, so that it competes with neither.
    this.afterPaint(() => void this.detector.ready());
    void this.keptPortraits.offer();
  }

  /** Starts a fresh portrait: the crop screen opens without a source image. */
  goToCropPortraitPage(): void {
    // The image lives in a shared service and would outlast this screen, so it has to be null
    // before the crop screen opens and can read it.
    this.uploadService.originalImage = null;
    void this.stack.open('cropPortrait');
  }
}
