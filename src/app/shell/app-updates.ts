import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { Dialogs } from '../platform/dialogs';
import { ServiceHttp } from '../platform/service-http';
import { AppVersions, startWebServiceWorker } from '../platform/service-worker';
import { SchoolLinks } from '../services/school-links';
import { SchoolService } from '../services/school.service';
import { StoreWrites } from '../services/store-writes';
import { UploadService } from '../services/upload.service';
import { UserService } from '../services/user.service';
import { ScreenStack } from '../base/screen-stack';
import { SETTINGS } from '../base/settings';

/**
 * Moves the web app to a new version once its service worker has downloaded it, at the first
 * moment nothing can be lost: the first screen alone on the stack (so never in the middle of a
 * road), no request under way, no join link on its way, no dialog open, and nothing typed or
 * picked that the device does not hold: no code in the field, no contact details not yet saved, no description, portrait
 * detail or portrait in the upload state, no change the device refused to store. Such a moment
 * is the start itself, before the first screen is used, so a start after a deployment runs the
 * new version as soon as it is downloaded; later it comes on My Schools.
 *
 * The app then starts again, and the worker hands the new start the newest version. The worker
 * is asked to look for one at start-up, after every push or pop, and when the app comes back to
 * the front (it looks by itself only when the page has been idle for a while).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly versions = inject(AppVersions);
  private readonly stack = inject(ScreenStack);
  private readonly http = inject(ServiceHttp);
  private readonly dialogs = inject(Dialogs);
  private readonly schools = inject(SchoolService);
  private readonly users = inject(UserService);
  private readonly uploads = inject(UploadService);
  private readonly writes = inject(StoreWrites);
  private readonly links = inject(SchoolLinks);
  private ready = false;
  private restarting = false;

  /** Starts looking for new versions; a build without a service worker has none. */
  start(): void {
    if (!this.versions.isEnabled()) return;
    this.versions.onReady(() => {
      this.ready = true;
      this.soon();
    });
    const lookAgain = () => {
      if (!this.ready) this.versions.check();
      this.soon();
    };
    this.stack.onChanged(lookAgain);
    this.versions.onVisible(lookAgain);
    this.http.onIdle(() => this.soon());
    this.dialogs.onAllClosed(() => this.soon());
    this.versions.check();
  }

  /**
   * Looks once what set off the call has been handled: the answer of a request that just ended,
   * for one, clears the code field afterwards.
   */
  private soon(): void {
    setTimeout(() => void this.takeOverIfSafe());
  }

  /** Starts again on the new version if one is ready and nothing can be lost now. */
  async takeOverIfSafe(): Promise<void> {
    if (!this.ready || this.restarting || !this.nothingToLose()) return;
    if (!(await this.stack.onlyFirstScreen())) return;
    // Looked at again: the stack's answer came later, and the contributor may have acted.
    if (this.restarting || !this.nothingToLose()) return;
    this.restarting = true;
    this.versions.restart();
  }

  private nothingToLose(): boolean {
    const u = this.uploads;
    return (
      !this.http.isBusy() &&
      !this.links.isBusy() &&
      !this.dialogs.isAnyOpen() &&
      !this.schools.code &&
      !this.users.hasUnstoredEdits() &&
      !this.writes.hasUnsaved() &&
      [u.gradesOfStudents, u.studentsInPicture, u.pictureDescription].every((t) => !t) &&
      [u.firstName, u.lastName, u.grade, u.teacher].every((t) => !t) &&
      !u.bas64Image &&
      !u.originalImage
    );
  }
}

/** Registers the web build's service worker and starts looking for new versions. */
export function startAppUpdates(parent: EnvironmentInjector): void {
  const versions = startWebServiceWorker(parent, SETTINGS.SERVICE_URL);
  createEnvironmentInjector([AppUpdates], versions).get(AppUpdates).start();
}
