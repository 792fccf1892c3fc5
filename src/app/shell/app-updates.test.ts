/*
 * Checks when the app restarts on a downloaded version and when it holds back. The tests start
 * AppUpdates, put the fakes and the shared services into some state, set off a trigger such as a
 * ready version, a screen change or a closed dialog, and read the counters of the version fake.
 * AppUpdates makes its restart decision in a later timer task, so a flush() has to stand between a
 * trigger and the restart count it should lead to.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceHttp } from '../platform/service-http';
import { AppVersions } from '../platform/service-worker';
import { FakeAppVersions } from '../platform/testing/app-versions.fake';
import { Fakes, flush, platformFakes } from '../platform/testing/fakes';
import { SchoolLinks } from '../services/school-links';
import { SchoolService } from '../services/school.service';
import { StoreWrites } from '../services/store-writes';
import { UploadService } from '../services/upload.service';
import { UserService, serializeContactRecord } from '../services/user.service';
import { AppUpdates } from './app-updates';

/** Requests under way, as the app's HTTP client counts them. */
class FakeServiceHttp implements Pick<ServiceHttp, 'isBusy' | 'onIdle'> {
  running = 0;
  private readonly listeners: (() => void)[] = [];
  isBusy(): boolean {
    return this.running > 0;
  }
  onIdle(listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * Listeners run synchronously, and only when the count reaches zero: from 2 to 1 nobody is told,
   * from 1 to 0 everyone is. A test must set `running` to at least 1 first, or the count goes
   * negative and no listener runs.
   */
  end(): void {
    if (--this.running === 0) for (const listener of this.listeners) listener();
  }
}

describe('AppUpdates', () => {
  let fakes: Fakes;
  let versions: FakeAppVersions;
  let http: FakeServiceHttp;
  let uploads: UploadService;
  let users: UserService;
  let schools: SchoolService;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    versions = new FakeAppVersions();
    http = new FakeServiceHttp();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: AppVersions, useValue: versions },
        { provide: ServiceHttp, useValue: http },
      ],
    });
    // Taken from the same injector as AppUpdates, so what a test writes here is what
    // nothingToLose() reads.
    uploads = TestBed.inject(UploadService);
    users = TestBed.inject(UserService);
    schools = TestBed.inject(SchoolService);
  });

  // AppUpdates is first created and started here, so a test that needs another starting condition,
  // such as a disabled worker, sets it before this call.
  async function started(): Promise<void> {
    TestBed.inject(AppUpdates).start();
    await flush();
  }

  it('looks for a version at start-up and takes a ready one while the first screen is unused', async () => {
    await started();
    expect(versions.checks).toBe(1);
    expect(versions.restarts).toBe(0);
    versions.announceReady();
    await flush();
    expect(versions.restarts).toBe(1);
  });

  // start() returns before it registers a listener, so neither the ready version nor the opened
  // screen has an effect.
  it('looks for nothing and never restarts without a service worker', async () => {
    versions.enabled = false;
    await started();
    versions.announceReady();
    fakes.stack.depth = 1;
    void fakes.stack.open('home');
    await flush();
    expect([versions.checks, versions.restarts]).toEqual([0, 0]);
  });

  // Each state alone must hold the restart back. The first is caught by the stack's answer, the
  // others by nothingToLose().
  it.each<[string, () => void]>([
    ['in the middle of a road', () => (fakes.stack.depth = 2)],
    ['while a request runs', () => (http.running = 1)],
    ['while a dialog is open', () => void fakes.dialogs.present({ message: 'x', buttons: [] })],
    ['with a code in the field', () => (schools.code = 'DEM')],
    [
      'with a join link on its way to My Schools',
      () => {
        // Read at start-up, before the first screen has shown to take it.
        fakes.links.launch = 'https://photos.example.com/join?school=DEMO';
        TestBed.inject(SchoolLinks).start();
      },
    ],
    ['with contact details typed and not saved', () => (users.user.contactFirstName = 'Ann')],
    ['with a description typed', () => (uploads.pictureDescription = 'Field day')],
    ['with a portrait detail typed', () => (uploads.teacher = 'Ms Lee')],
    ['with a cropped portrait', () => (uploads.bas64Image = new Blob(['AA']))],
    [
      'after a change the device refused to store',
      () => {
        // Set before the save, so that this write is the one refused.
        fakes.store.failWrites = true;
        TestBed.inject(StoreWrites).save('schoolCodes', '[]');
      },
    ],
  ])('waits %s', async (_, state) => {
    await started();
    state();
    await flush();
    versions.announceReady();
    await flush();
    expect(versions.restarts).toBe(0);
  });

  it('takes over on My Schools once the road is over and nothing typed is held', async () => {
    await started();
    await fakes.stack.open('home');
    await fakes.stack.open('upload');
    uploads.pictureDescription = 'Field day';
    versions.announceReady();
    await flush();
    await fakes.stack.back();
    await fakes.stack.back();
    await flush();
    // Back on My Schools, but the description would be lost.
    expect(versions.restarts).toBe(0);

    // Emptying the field triggers no look by itself; the open and back that follow do, through the
    // stack's change listener.
    uploads.pictureDescription = '';
    await fakes.stack.open('home');
    await fakes.stack.back();
    await flush();
    expect(versions.restarts).toBe(1);
  });

  it('takes over after an addition once its answer is handled and the field is empty again', async () => {
    await started();
    versions.announceReady();
    // announceReady() has only queued its look, so the request and the code set after it still
    // count.
    http.running = 1;
    schools.code = 'DEMO';
    await flush();
    expect(versions.restarts).toBe(0);
    // The idle listener queues a look too. Were it made at once, it would still find "DEMO" and
    // nothing here would set off another.
    http.end();
    // The page handles the answer after the request has ended: the form is cleared then.
    schools.code = '';
    await flush();
    expect(versions.restarts).toBe(1);
  });

  it('takes over when the last dialog closes', async () => {
    await started();
    void fakes.dialogs.present({ message: 'Sorry', buttons: [{ text: 'OK' }] });
    versions.announceReady();
    await flush();
    expect(versions.restarts).toBe(0);
    fakes.dialogs.last().tap('OK');
    await flush();
    expect(versions.restarts).toBe(1);
  });

  it('counts saved contact details as held by the device', async () => {
    await started();
    users.user.contactFirstName = 'Ann';
    // Without this line `storedText` stays null and is compared as an empty record, so "Ann" would
    // block the restart.
    users.storedText = serializeContactRecord(users.user);
    versions.announceReady();
    await flush();
    expect(versions.restarts).toBe(1);
  });

  it('looks again after every screen change and when the app comes back to the front', async () => {
    await started();
    await fakes.stack.open('home');
    versions.comeToFront();
    // One check at start, one for the opened screen, one for coming to the front. No version is
    // announced, since checks stop once one is ready.
    expect(versions.checks).toBe(3);
  });
});
