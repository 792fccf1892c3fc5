/*
 * Drives the upload screen through batches of photos, from the pick to the one dialog that tells
 * the outcome. The camera, dialogs and outbox are fakes, and the upload service's send is a stub
 * that records its call and stays pending, so a test decides when and how each photo ends. The
 * sending tests start the upload without awaiting it, feed it outcomes in order and await it
 * afterwards. They then compare the recorded sends with what is left on the screen and in the
 * outbox.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TransferResult } from '../../platform/file-upload';
import { Photos } from '../../platform/photos';
import { PhotoFakes, pending, photoFakes } from '../../platform/testing/camera.fake';
import { Fakes, flush, platformFakes } from '../../platform/testing/fakes';
import { FakeImageDecoder } from '../../platform/testing/image-decoder.fake';
import { FakePhotos } from '../../platform/testing/photos.fake';
import { SchoolService } from '../../services/school.service';
import { SendOptions, SendOutcome, UploadService } from '../../services/upload.service';
import { UploadPage } from './upload.page';

const OK: SendOutcome = {
  kind: 'answered',
  result: { responseCode: 200, response: '{"error":"false"}' },
};
/**
 * An answer with status 500, which differs from an outcome of kind 'refused': that kind ends the
 * batch at once, while this one marks the photo 'failed' and lets the loop go on to the next.
 */
const REFUSED: SendOutcome = {
  kind: 'answered',
  result: { responseCode: 500, response: 'down' } as TransferResult,
};
/**
 * No answer came back, so the photo is marked 'may-have-arrived' and a later send asks before
 * repeating it.
 */
const LOST: SendOutcome = { kind: 'failed', mayHaveArrived: true };

describe('UploadPage with several photos', () => {
  let fakes: Fakes;
  let photo: PhotoFakes;
  // One record per call of send, in call order; the batch waits on `answer` until a test resolves
  // it.
  let sends: {
    source: string | Blob;
    options: SendOptions;
    answer: ReturnType<typeof pending<SendOutcome>>;
  }[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const platform = platformFakes();
    const acquisition = photoFakes();
    fakes = platform.fakes;
    photo = acquisition.fakes;
    const photos = new FakePhotos(new FakeImageDecoder());
    // The fake Photos comes last because Angular lets the last provider of a token win.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...acquisition.providers,
        ...platform.providers,
        { provide: Photos, useValue: photos },
      ],
    });
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:thumb-${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    TestBed.inject(SchoolService).school = {
      schoolCode: 'DEMO',
      custName: 'Lincoln',
      jobNumber: 10001,
    };
    sends = [];
    // The stub never calls `bodySent`, so a 'may-have-arrived' state in these tests comes from the
    // outcome alone.
    vi.spyOn(TestBed.inject(UploadService), 'send').mockImplementation(
      (source, _j, _t, options) => {
        const answer = pending<SendOutcome>();
        sends.push({ source, options: options ?? {}, answer });
        return answer.promise;
      },
    );
    for (let i = 1; i <= 4; i++) photo.files.add(`blob:p${i}`, photos.file(4032, 3024));
  });

  // The Ionic view hooks are called by hand, in their real order, as the bare fixture has no
  // navigation to fire them.
  async function open(): Promise<{ fixture: ComponentFixture<UploadPage>; page: UploadPage }> {
    const fixture = TestBed.createComponent(UploadPage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  // The pick settles only after the camera request is answered, so awaiting it first would hang.
  // The last flush gives time to the thumbnail queue, which the pick does not wait for.
  async function pickMany(page: UploadPage, urls: string[]): Promise<void> {
    const done = page.takePictureFromGallery();
    await flush();
    const request = photo.camera.manyRequests.at(-1)!;
    expect(request.options.limit).toBe(25);
    request.answer.resolve(urls);
    await done;
    await flush();
  }

  function describeAll(page: UploadPage): void {
    const c = page.uploadForm.controls;
    c.gradesOfStudents.setValue('5th');
    c.studentsInPicture.setValue('Choir');
    c.pictureDescription.setValue('Concert');
  }

  /** Answers the sends in turn as they start. */
  async function answer(...outcomes: SendOutcome[]): Promise<void> {
    // A send starts only after the one before it has ended, so the last record is the one still
    // waiting.
    for (const outcome of outcomes) {
      await flush(10);
      sends.at(-1)!.answer.resolve(outcome);
    }
    await flush(10);
  }

  it('sends several one after another with the same descriptions, with one "Success!"', async () => {
    const { fixture, page } = await open();
    await pickMany(page, ['blob:p1', 'blob:p2', 'blob:p3']);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('ul.batch li')).toHaveLength(3);
    expect(root.querySelector('ion-card.preview')).toBeNull();
    expect(root.querySelectorAll('ul.batch ion-button.remove')).toHaveLength(3);
    expect(root.querySelector('ul.batch img')!.getAttribute('alt')).toBe('Photo 1');
    describeAll(page);
    const sending = page.uploadFile();
    await answer(OK, OK, OK);
    await sending;
    expect(sends.map((s) => s.source)).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    for (const s of sends) {
      expect(s.options.details).toEqual({
        gradesOfStudents: '5th',
        studentsInPicture: 'Choir',
        pictureDescription: 'Concert',
      });
    }
    expect(fakes.dialogs.summary()).toEqual([['Success!', 'Your file was successfully uploaded!']]);
    // Each photo leaves the list and the outbox as its own send succeeds, so three successes empty
    // both.
    expect(page.batch.active()).toBe(false);
    expect(fakes.outbox.entries.size).toBe(0);
  });

  it('leaves the photos not sent, says so in one sentence, and sends the rest', async () => {
    const { fixture, page } = await open();
    await pickMany(page, ['blob:p1', 'blob:p2', 'blob:p3', 'blob:p4']);
    describeAll(page);
    let sending = page.uploadFile();
    // The 500 for the second photo does not stop the third. Two are sent and two stay listed, so
    // the total is 2 + 2 = 4.
    await answer(OK, REFUSED, OK, LOST);
    await sending;
    expect(fakes.dialogs.summary()).toEqual([
      ['Sorry', '2 of 4 photos were sent; 2 could not be sent.'],
    ]);
    expect(page.batch.items().map((p) => p.url)).toEqual(['blob:p2', 'blob:p4']);
    // 'failed' belongs to blob:p2 and 'may-have-arrived' to blob:p4; sorting keeps the check free
    // of the outbox's order.
    expect([...fakes.outbox.entries.values()].map((e) => e.state).sort()).toEqual([
      'failed',
      'may-have-arrived',
    ]);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.upload')!.textContent).toContain(
      'Send the rest',
    );

    // The one whose answer was lost is asked about; "Keep it" sends only the other.
    sending = page.uploadFile();
    // The question comes before any send of this round, so there is nothing to answer yet.
    await flush(10);
    expect(fakes.dialogs.last().buttonTexts).toEqual(['Keep it', 'Send again']);
    fakes.dialogs.last().tap('Keep it');
    await answer(OK);
    await sending;
    // The first round made four records, so those from index 4 on belong to the second.
    expect(sends.slice(4).map((s) => s.source)).toEqual(['blob:p2']);
    // The total counts the photo kept back as well: one sent plus one still listed makes 2, though
    // only one was tried.
    expect(fakes.dialogs.last().options.message).toBe(
      '1 of 2 photos were sent; 1 could not be sent.',
    );
    expect(page.batch.items().map((p) => p.url)).toEqual(['blob:p4']);
  });

  it('takes a photo off before sending, and the camera adds one to the batch', async () => {
    const { page } = await open();
    await pickMany(page, ['blob:p1', 'blob:p2']);
    // Removal goes by the batch's own key, not by the file's URL.
    page.removeFromBatch(page.batch.items()[0].key);
    const taking = page.takePictureFromCamera();
    await flush();
    photo.camera.last().answer.resolve('blob:p3');
    await taking;
    await flush();
    expect(page.batch.items().map((p) => p.url)).toEqual(['blob:p2', 'blob:p3']);
    expect(page.uploadEnabled()).toBe(false);
    expect(page.cameraEnabled()).toBe(true);
  });

  it('offers photos kept from an earlier visit, and discards them when told', async () => {
    // Both entries must be in the outbox before the screen opens, and they carry the school code
    // and job number set in beforeEach.
    for (const id of ['a', 'b']) {
      fakes.outbox.entries.set(id, {
        id,
        schoolCode: 'DEMO',
        jobNumber: 10001,
        kind: 'Candid',
        details: { pictureDescription: 'Old' },
        state: 'waiting',
        name: `${id}.jpg`,
        keptAt: 1,
      });
      fakes.outbox.bytes.set(id, 'blob:p1');
    }
    await open();
    await flush(10);
    expect(fakes.dialogs.last().title).toBe('Photos waiting');
    expect(fakes.dialogs.last().options.message).toBe(
      '2 photos for this school are waiting to be sent.',
    );
    expect(fakes.dialogs.last().buttonTexts).toEqual(['Discard', 'Send now']);
    fakes.dialogs.last().tap('Discard');
    await flush(10);
    expect(fakes.outbox.entries.size).toBe(0);
    expect(fakes.outbox.bytes.size).toBe(0);
    // Discarding empties the outbox without a single call of send.
    expect(sends).toEqual([]);
  });
});
