/*
 * Renders GuidelinesPage from its real template, with fakes standing in for the platform and the
 * face detector. Before each case the providers are rebuilt and the services and fakes the cases
 * read are kept in shared variables, so nothing carries over between cases. A case calls render to
 * set the school and create the page, acts on the page or its navigation bar, then checks the DOM,
 * the upload service or what the fake stack recorded. Rendering does not run Ionic's entry hook,
 * so cases that depend on it call ionViewDidEnter themselves.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FaceDetector } from '../../platform/face-detector';
import { FakeFaceDetector } from '../../platform/testing/face-detector.fake';
import { Fakes, flush, platformFakes } from '../../platform/testing/fakes';
import { heldPhoto } from '../../platform/testing/photos.fake';
import { SchoolService } from '../../services/school.service';
import { UploadService } from '../../services/upload.service';
import { NavBarComponent } from '../../base/nav-bar.component';
import { AFTER_PAINT } from '../../base/clock';
import { GuidelinesPage } from './guidelines.page';

describe('GuidelinesPage', () => {
  let fakes: Fakes;
  let schools: SchoolService;
  let uploads: UploadService;
  let detector: FakeFaceDetector;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    detector = new FakeFaceDetector();
    // AFTER_PAINT runs its work at once here, so what the page defers until after painting has
    // already happened when ionViewDidEnter returns.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideIonicAngular(),
        ...platform.providers,
        { provide: FaceDetector, useValue: detector },
        { provide: AFTER_PAINT, useValue: (work: () => void) => work() },
      ],
    });
    schools = TestBed.inject(SchoolService);
    uploads = TestBed.inject(UploadService);
  });

  async function render(guidelines?: string) {
    // The school is set before the page is created, so the first change detection already sees its
    // guidelines. Without an argument portraitGuidelines is undefined.
    schools.setCurrentSchool({
      schoolCode: 'PORTRAIT',
      custName: 'Lincoln',
      jobNumber: 1,
      portraitGuidelines: guidelines,
    });
    const fixture = TestBed.createComponent(GuidelinesPage);
    fixture.detectChanges();
    await flush();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, root };
  }

  it('starts loading the portrait check while the guidelines are read', async () => {
    const { page } = await render('Smile');
    // Zero here proves that the entry hook starts the loading, not the creation of the page.
    expect(detector.readyCalls).toBe(0);
    page.ionViewDidEnter();
    expect(detector.readyCalls).toBe(1);
  });

  // Splitting an empty string at line breaks would give one empty item, yet '' must list none,
  // while the blank line inside 'Smile\n\nNo hats' stays as a second, empty item.
  it.each([
    ['no guidelines', undefined, []],
    ['empty guidelines', '', []],
    ['lines, an empty one kept', 'Smile\n\nNo hats', ['Smile', '', 'No hats']],
    ['markup', '<b>Plain</b> & <img src=x>', ['<b>Plain</b> & <img src=x>']],
  ])('lists %s as plain bullet items', async (_, guidelines, items) => {
    const { root } = await render(guidelines);
    const lis = [...root.querySelectorAll('ul.guidelines > li')];
    expect(lis.map((li) => li.textContent)).toEqual(items);
    expect(root.querySelector('ul.guidelines b, ul.guidelines img')).toBeNull();
    // The samples and Continue are there whatever the guidelines.
    expect(root.querySelector('ion-card-title')?.textContent).toBe('Sample Images');
    expect(root.querySelector('ion-button.continue')?.textContent?.trim()).toBe('Continue');
  });

  it('shows the two sample portraits side by side, first on the left', async () => {
    const { root } = await render('x');
    const images = [...root.querySelectorAll<HTMLImageElement>('.samples ion-col img')];
    // The attribute is compared as written; the src property would give a resolved URL with the
    // blank encoded.
    expect(images.map((img) => img.getAttribute('src'))).toEqual([
      'assets/imgs/sample-portrait-_0003_Layer 2.jpg',
      'assets/imgs/sample-portrait-_0004_Layer 1.jpg',
    ]);
    expect(images.map((img) => img.closest('ion-col')?.getAttribute('size'))).toEqual(['6', '6']);
  });

  it('Continue drops an earlier source image and opens an empty crop screen', async () => {
    const { page } = await render();
    // A photo is put in first, so that the null below shows it was dropped.
    uploads.originalImage = heldPhoto();
    page.goToCropPortraitPage();
    expect(uploads.originalImage).toBeNull();
    expect(fakes.stack.opened).toEqual(['cropPortrait']);
  });

  it('once shown, its back button opens a new Home screen instead of going back', async () => {
    const { fixture, page } = await render();
    page.ionViewDidEnter();
    // The back action is registered by ionViewDidEnter, so the bar's own back() is called only
    // after it.
    fixture.debugElement
      .query((d) => d.componentInstance instanceof NavBarComponent)
      .componentInstance.back();
    expect(fakes.stack.opened).toEqual(['home']);
    expect(fakes.stack.backSteps).toBe(0);
  });
});
