/*
 * Checks what the overlay says during an upload by writing figures into the shared
 * `UploadService`, moving a fake clock and reading what a fake overlay recorded. Nothing written
 * reaches the overlay until the next 300 ms tick of its poll. The recorded `contents` start with
 * undefined, the spinner alone, and grow only when a tick changes what is shown, so their length
 * counts the rebuilds. Timer counts show whether a poll is still running.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingOverlays } from '../../platform/loading-overlays';
import {
  FakeLoadingOverlay,
  FakeLoadingOverlays,
} from '../../platform/testing/loading-overlays.fake';
import { UploadService } from '../../services/upload.service';
import { ProgressOverlay } from './progress-overlay';

describe('ProgressOverlay', () => {
  let overlays: FakeLoadingOverlays;
  let upload: UploadService;
  let progress: ProgressOverlay;

  beforeEach(() => {
    // Must come before an overlay is presented: the poll then runs on the fake clock, and
    // `getTimerCount` can see it.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    overlays = new FakeLoadingOverlays();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingOverlays, useValue: overlays }],
    });
    upload = TestBed.inject(UploadService);
    progress = TestBed.inject(ProgressOverlay);
  });

  afterEach(() => vi.useRealTimers());

  // Writes one progress report; `loaded` and `total` are already in kilobytes, so 370 and 1000
  // read as "370kb/1000kb".
  function figures(percentage: number, loaded: number, total: number): void {
    upload.progressEventPercentage = percentage;
    upload.progressEventLoaded = loaded;
    upload.progressEventTotal = total;
    upload.progress = `${percentage}%`;
  }

  it('builds the line from the figures: kilobytes, a bar of 100, a no-break space and the percentage', () => {
    figures(37, 370, 1000);
    expect(progress.getProgressBar(37).html).toBe(
      '<div style="display:inline-block;width:90%;min-width:300px">370kb/1000kb</div>' +
        '<progress max="100" value="37" aria-label="Upload progress"></progress>&nbsp;37%',
    );
  });

  // The bar rounds down: 2,000,000 of 3,000,000 bytes is 66.7 percent and gives 66. With 999 kb of
  // the last photo in flight it stays at 99, and it reaches 100 once the done bytes equal the
  // total.
  it.each([
    // photo, done bytes, in flight (kb), total bytes: the batch bar's value
    ['the first photo under way', 1, 0, 500, 4_000_000, 12],
    ['a failed photo left out', 3, 2_000_000, 0, 3_000_000, 66],
    ['the last photo whole after a failure', 3, 2_000_000, 999, 3_000_000, 99],
    ['every photo taken', 3, 3_000_000, 0, 3_000_000, 100],
  ])('counts only taken photos as done in the batch bar: %s', (_, photo, done, kb, total, bar) => {
    // The photo's own percentage stays at 50 in each case, so it cannot be mistaken for the
    // expected batch value.
    figures(50, kb, 1000);
    upload.batchProgress = { photo, photos: 3, doneBytes: done, totalBytes: total };
    const html = progress.getBatchProgress().html;
    expect(html).toContain(`Photo ${photo} of 3</div>`);
    expect(html).toContain('aria-label="Upload progress"');
    expect(html).toContain(
      `<progress max="100" value="${bar}" aria-label="Progress of all photos"></progress>&nbsp;${bar}%`,
    );
  });

  it('lets nothing but whole numbers into the line', () => {
    // The cast gets text past the type. It comes out as 0, while 2.6 rounds to 3 and the
    // percentage 140 is held at 100.
    upload.progressEventLoaded = '<b>1</b>' as unknown as number;
    upload.progressEventTotal = 2.6;
    expect(progress.getProgressBar(140).html).toBe(
      '<div style="display:inline-block;width:90%;min-width:300px">0kb/3kb</div>' +
        '<progress max="100" value="100" aria-label="Upload progress"></progress>&nbsp;100%',
    );
  });

  it('shows the spinner alone, then "Uploading..", then the line rebuilt at each tick', async () => {
    const overlay = await progress.presentLoadingCustom();
    const shown = overlays.last();
    expect(overlay).toBe(shown);
    expect(shown.presented).toBe(true);
    expect(shown.contents).toEqual([undefined]);

    // Figures change several times within one period: one rebuild per tick at most.
    vi.advanceTimersByTime(299);
    // Set 1 ms before the first tick, so `contents` must still have one entry; the tick at 300 ms
    // then shows "Uploading..".
    upload.progress = 'Loading';
    expect(shown.contents).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown.contents).toEqual([undefined, 'Uploading..']);

    // Overwritten before the tick at 600 ms: `contents` grow from 2 to 3, and 10% is never shown.
    figures(10, 100, 1000);
    figures(20, 200, 1000);
    vi.advanceTimersByTime(300);
    expect(shown.contents).toHaveLength(3);
    expect(shown.html).toContain('200kb/1000kb');
    expect(shown.html).toContain('value="20"');

    figures(37, 370, 1000);
    vi.advanceTimersByTime(300);
    expect(shown.contents).toHaveLength(4);
    expect(shown.html).toContain('&nbsp;37%');
  });

  it('goes back to the spinner alone for a new try, and says when it waits for a connection', async () => {
    await progress.presentLoadingCustom();
    const shown = overlays.last();
    figures(60, 600, 1000);
    vi.advanceTimersByTime(300);
    expect(shown.html).toContain('&nbsp;60%');

    upload.progress = '';
    // While this flag is set the waiting message takes the place of the spinner.
    upload.waitingForConnection = true;
    vi.advanceTimersByTime(300);
    expect(shown.html).toBe('Waiting for a connection...');

    upload.waitingForConnection = false;
    vi.advanceTimersByTime(300);
    expect(shown.html).toBe('');
    vi.advanceTimersByTime(600);
    // Already the spinner alone: not set again.
    expect(shown.contents.at(-1)).toBeUndefined();
    // One undefined from the overlay's creation and one from the return to the spinner; the two
    // further ticks add none.
    expect(shown.contents.filter((c) => c === undefined)).toHaveLength(2);

    figures(5, 50, 1000);
    vi.advanceTimersByTime(300);
    expect(shown.html).toContain('50kb/1000kb');
  });

  it('keeps the spinner alone while no progress has been reported', async () => {
    upload.progress = '';
    await progress.presentLoadingCustom();
    // Ten ticks pass without a rebuild.
    vi.advanceTimersByTime(3000);
    expect(overlays.last().contents).toEqual([undefined]);
  });

  it('stops its poll when dismissed, and each overlay has its own', async () => {
    figures(50, 500, 1000);
    const first = await progress.presentLoadingCustom();
    vi.advanceTimersByTime(300);
    await first.dismiss();
    expect(console.log).toHaveBeenCalledWith('Dismissed loading');
    // Dismissal has to clear the interval itself, or each upload would leave a poll running.
    expect(vi.getTimerCount()).toBe(0);
    const rebuilt = overlays.last().contents.length;
    vi.advanceTimersByTime(3000);
    expect(overlays.created[0].contents).toHaveLength(rebuilt);

    const second = await progress.presentLoadingCustom();
    vi.advanceTimersByTime(300);
    expect(vi.getTimerCount()).toBe(1);
    // The first overlay's figures are still in the service, so one tick adds a line to the
    // spinner's entry.
    expect(overlays.created[1].contents).toHaveLength(2);
    await second.dismiss();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no poll for an overlay dismissed before it was fully shown', async () => {
    let finishPresent!: () => void;
    // Patched on the prototype because the overlay is created inside `presentLoadingCustom`; its
    // `present` stays pending until `finishPresent` is called.
    vi.spyOn(FakeLoadingOverlay.prototype, 'present').mockImplementation(
      () => new Promise<void>((resolve) => (finishPresent = resolve)),
    );
    // Not awaited here: it cannot settle until `finishPresent` runs below.
    const shown = progress.presentLoadingCustom();
    // Advancing by 0 ms lets pending promise steps run, so the overlay exists and `finishPresent`
    // is assigned before the dismissal.
    await vi.advanceTimersByTimeAsync(0);
    await overlays.last().dismiss();
    await vi.advanceTimersByTimeAsync(0);
    finishPresent();
    await shown;
    // A poll started after the dismissal would have no later dismissal to stop it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
