import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FileUpload } from '../platform/file-upload';
import { ServiceHttp } from '../platform/service-http';
import { photoFakes } from '../platform/testing/camera.fake';
import { Fakes, flush, platformFakes } from '../platform/testing/fakes';
import { FakeFileUpload } from '../platform/testing/file-upload.fake';
import { FakeServiceHttp } from '../platform/testing/service-http.fake';
import { FakeToasts } from '../platform/testing/toasts.fake';
import { Toasts } from '../platform/toasts';
import { School } from '../services/school';
import { SchoolService } from '../services/school.service';
import { UploadService } from '../services/upload.service';
import en from '../../assets/i18n/en.json';

const TOO_LONG_FROM_SERVICE = en.upload.tooLongFromService;
import { UserService } from '../services/user.service';
import { HomePage } from './home/home.page';
import { LoginPage } from './login/login.page';
import { UploadPortraitPage } from './upload-portrait/upload-portrait.page';
import { UploadPage } from './upload/upload.page';

// Every field of a School record, fed each kind of JSON value the service could send (and a
// few hostile texts), through the whole road: lookup, the list and its stored copy, removal,
// selection, Home and its registration, and both upload screens with their uploads. Nothing
// may throw or stall; only a record without a usable code is refused, as a failed lookup.

const FIELDS = [
  'schoolCode',
  'custName',
  'jobNumber',
  'downDate',
  'portraitUploadEndDate',
  'portraitGuidelines',
  'portraitUploadFlag',
  'kestaLinkFlag',
  'portraitTeacherFlag',
  'portraitTeacherLabel',
] as const;

const VALUES: [string, unknown][] = [
  ['text', 'Plain'],
  ['a number', 42],
  ['true', true],
  ['false', false],
  ['null', null],
  ['an array', ['1']],
  ['an object', { a: 1 }],
  ['{"toString":1}', { toString: 1 }],
  ['100,000 characters', 'x'.repeat(100_000)],
  ['lone surrogates', 'a\uD800b\uDC00c'],
];

const BASE = {
  schoolCode: 'ODD',
  custName: 'Odd School',
  jobNumber: 7,
  portraitUploadFlag: 1,
  kestaLinkFlag: 1,
  portraitTeacherFlag: 1,
  city: 'kept as it came',
};

const CONTACT = {
  contactFirstName: 'Ann',
  contactLastName: 'Lee',
  contactEmail: 'ann@example.com',
  contactEmail2: 'ann@example.com',
  contactPhone: '5551234567',
  agree: true,
};

const PORTRAIT = new Blob(['portrait'], { type: 'image/jpeg' });

describe('a school record with odd values', () => {
  let fakes: Fakes;
  let http: FakeServiceHttp;
  let files: FakeFileUpload;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const platform = platformFakes();
    const photos = photoFakes();
    fakes = platform.fakes;
    http = new FakeServiceHttp();
    files = new FakeFileUpload();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...platform.providers,
        ...photos.providers,
        { provide: ServiceHttp, useValue: http },
        { provide: FileUpload, useValue: files },
        { provide: Toasts, useValue: new FakeToasts() },
      ],
    });
  });

  /** Renders the fixture; a template that throws fails the case here. */
  function shown<T>(fixture: ComponentFixture<T>): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** The last dialog's title and markup, then closes it. */
  function lastDialog(): [string, string] {
    const dialog = fakes.dialogs.last();
    return [dialog.title, dialog.html];
  }

  /** Settles the upload transfer that the screen started, as the service takes the file. */
  async function answerUpload(): Promise<void> {
    await flush();
    if (files.transfers.length > 0) {
      files.last().complete({ responseCode: 200, response: '{"error":"false"}' });
    }
    await flush();
  }

  const cases = FIELDS.flatMap((field) =>
    VALUES.map(([name, value]) => [field, name, value] as const),
  );

  it.each(cases)('%s as %s', async (field, _, value) => {
    // As it arrives: JSON text, parsed.
    const wire = JSON.stringify({ ...BASE, [field]: value });
    const record = JSON.parse(wire) as School;
    const usable =
      field !== 'schoolCode' || typeof value === 'number' || (typeof value === 'string' && !!value);

    // Lookup and the list.
    const login = TestBed.createComponent(LoginPage);
    await flush();
    login.componentInstance.setCode('ODD');
    const added = login.componentInstance.login();
    http.respond(wire);
    await added;
    const list = shown(login);
    if (!usable) {
      expect(lastDialog()).toEqual([
        'Sorry',
        'An error occurred searching for this school. Please try again later',
      ]);
      expect(list.querySelectorAll('ion-item.school')).toHaveLength(0);
      return;
    }
    expect(list.querySelectorAll('ion-item.school')).toHaveLength(1);
    const name = typeof record['custName'] === 'string' ? record['custName'] : '';
    expect(list.querySelector('ion-item.school h2')!.textContent).toBe(
      typeof record['custName'] === 'number' ? String(record['custName']) : name,
    );

    // The stored list keeps the record whole, and a new My Schools screen lists it again.
    expect(JSON.parse(fakes.store.values.get('schoolCodes')!)).toEqual([record]);
    const again = TestBed.createComponent(LoginPage);
    await flush();
    expect(again.componentInstance.schools()).toEqual([record]);
    expect(shown(again).querySelectorAll('ion-item.school')).toHaveLength(1);

    // Removal asks about the school by its name, and Cancel keeps it.
    again.componentInstance.removeSchool(again.componentInstance.schools()[0]);
    await flush();
    expect(fakes.dialogs.last().title).toBe('School Removal');
    fakes.dialogs.last().tap('Cancel');

    // Selection opens Home.
    const selected = again.componentInstance.selectSchool(again.componentInstance.schools()[0]);
    http.respond(wire);
    await selected;
    expect(fakes.stack.opened).toEqual(['home']);
    const schools = TestBed.inject(SchoolService);
    expect(schools.guidelineArray.every((line) => typeof line === 'string')).toBe(true);
    expect([schools.schoolExpired(), schools.schoolPortraitExpired()]).toEqual([false, false]);
    expect(typeof schools.deadlineText(record['portraitUploadEndDate'])).toBe('string');

    // Home shows its buttons and registers with the job number as a text or a number.
    TestBed.inject(UserService).user = { ...CONTACT };
    const home = TestBed.createComponent(HomePage);
    home.componentInstance.ionViewWillEnter();
    const homeEl = shown(home);
    const press = homeEl.querySelector('ion-button.general-photos')
      ? () => home.componentInstance.pressGeneralPhotos()
      : () => home.componentInstance.pressSelectImages();
    press();
    const sentJob = JSON.parse(http.last().json!).jobUpload.jobNumber;
    if (field !== 'jobNumber') expect(sentJob).toBe(7);
    else expect(sentJob).toBe(['string', 'number'].includes(typeof value) ? value : '');
    http.respond('{"tesslyId":5}');
    await flush();
    expect(fakes.stack.opened).toEqual(['home', 'upload']);

    // Upload Yearbook Photo sends the photo, or refuses an address the service cannot take.
    const upload = TestBed.createComponent(UploadPage);
    const page = upload.componentInstance;
    shown(upload);
    page.imageData = 'file:///photo.jpg';
    page.uploadEnabled.set(true);
    page.uploadForm.setValue({
      gradesOfStudents: '3rd',
      studentsInPicture: 'Ann',
      pictureDescription: 'Field day',
    });
    const sent = page.uploadFile();
    await answerUpload();
    await sent;
    shown(upload);
    const tooLong = field === 'jobNumber' && typeof value === 'string' && value.length > 1000;
    expect(lastDialog()).toEqual(
      tooLong
        ? ['Sorry.', TOO_LONG_FROM_SERVICE]
        : ['Success!', 'Your file was successfully uploaded!'],
    );
    // A photo that could not be sent stays ready to be sent again.
    expect(page.uploadEnabled()).toBe(tooLong);

    // Upload Portrait shows the teacher field with its label and uploads after the question.
    const uploads = TestBed.inject(UploadService);
    Object.assign(uploads, { bas64Image: PORTRAIT, firstName: 'Ann', lastName: 'Lee' });
    Object.assign(uploads, { grade: '3', teacher: '' });
    const transfers = files.transfers.length;
    const portrait = TestBed.createComponent(UploadPortraitPage);
    const portraitEl = shown(portrait);
    const teacher = portraitEl.querySelector<HTMLIonInputElement>('ion-input.teacher');
    expect(!!teacher).toBe(schools.teacherRequired);
    if (teacher) expect(teacher.label).toMatch(/:$/);
    const submitted = portrait.componentInstance.uploadPortraitFile();
    await flush();
    fakes.dialogs.last().tap('Yes / Upload');
    await answerUpload();
    await submitted;
    const [title, message] = lastDialog();
    expect(title).toBe(tooLong ? 'Sorry.' : 'Success!');
    expect(files.transfers.length).toBe(tooLong ? transfers : transfers + 1);
    if (!tooLong && schools.includeKestaLink) expect(message).toContain('/job/');
  });
});
