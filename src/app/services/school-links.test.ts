/*
 * Drives SchoolLinks against a faked platform: links go in through `fakes.links`, and codes come
 * out in a Screen's `codes` or as a 'login' entry in `fakes.stack.opened`. The tests themselves
 * report screens with `screenShown` and `screenLeft`, since the stack's mocked `open` shows none.
 * `above` stands for the stack's depth and decides whether a link waits for the first screen or
 * opens a new one.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, flush, platformFakes } from '../platform/testing/fakes';
import { JoiningScreen, SchoolLinks } from './school-links';

/** A My Schools screen that records the codes it was given. */
class Screen implements JoiningScreen {
  readonly codes: string[] = [];
  join(code: string): void {
    this.codes.push(code);
  }
}

/**
 * Encoding matters for codes such as 'A&B 1': a bare & would end the parameter after "A".
 */
const link = (code: string) => `https://photos.example.com/join?school=${encodeURIComponent(code)}`;

describe('SchoolLinks', () => {
  let fakes: Fakes;
  let links: SchoolLinks;
  /** Screens above the first one. */
  let above: number;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    above = 0;
    // Reads `above` at each call, so a test may change it after the links have started.
    vi.spyOn(fakes.stack, 'canGoBack').mockImplementation(async () => above > 0);
    vi.spyOn(fakes.stack, 'open').mockImplementation(async (screen) => {
      fakes.stack.opened.push(screen);
      above++;
    });
    TestBed.configureTestingModule({ providers: platform.providers });
    links = TestBed.inject(SchoolLinks);
  });

  /** Starts the links and waits until their sources, loaded apart, listen and are read. */
  async function startLinks(): Promise<void> {
    links.start();
    // `start` imports its link source dynamically, so the listener is registered only some time
    // after the call returns.
    await vi.waitFor(() => expect(fakes.links.listening).toBe(true));
    await flush();
  }

  it.each([
    ['before the first screen shows', false],
    ['after it has shown', true],
  ])('gives the launch link to the first My Schools %s, once', async (_, shownFirst) => {
    fakes.links.launch = link('DEMO');
    const first = new Screen();
    if (shownFirst) links.screenShown(first);
    await startLinks();
    // Here the code has been waiting: `canGoBack` gave false, so nothing was opened for it.
    if (!shownFirst) links.screenShown(first);
    // Shown again (back from Home): nothing is given twice.
    links.screenLeft(first);
    links.screenShown(first);
    expect(first.codes).toEqual(['DEMO']);
    expect(fakes.stack.opened).toEqual([]);
  });

  it('gives a link to My Schools where it is the top screen, without opening another', async () => {
    await startLinks();
    const first = new Screen();
    links.screenShown(first);
    fakes.links.open(link('A&B 1'));
    fakes.links.open('tesslyyearbook://join?school=PORTRAIT');
    await flush();
    expect(first.codes).toEqual(['A&B 1', 'PORTRAIT']);
    expect(fakes.stack.opened).toEqual([]);
  });

  it('opens one new My Schools above another screen for the links that come meanwhile', async () => {
    await startLinks();
    const first = new Screen();
    links.screenShown(first);
    // Home is pushed above it.
    links.screenLeft(first);
    above = 1;
    fakes.links.open(link('DEMO'));
    // The first link has set `opening` by now, so this one only joins the waiting codes and a
    // single 'login' is opened.
    fakes.links.open(link('PORTRAIT'));
    await flush();
    expect(fakes.stack.opened).toEqual(['login']);
    const pushed = new Screen();
    // Showing the screen also ends `opening`; without that the TEACHER link below would wait and
    // open nothing.
    links.screenShown(pushed);
    expect(pushed.codes).toEqual(['DEMO', 'PORTRAIT']);
    expect(first.codes).toEqual([]);

    // Back on Home, the next link opens another.
    links.screenLeft(pushed);
    fakes.links.open(link('TEACHER'));
    await flush();
    expect(fakes.stack.opened).toEqual(['login', 'login']);
  });

  it('drops what is no join link, or one without a usable code, and a launch link it cannot read', async () => {
    fakes.links.failLaunch = true;
    await startLinks();
    const first = new Screen();
    links.screenShown(first);
    links.screenLeft(first);
    // With a screen above the first, a link taken by mistake would show up as an opened 'login'.
    above = 1;
    for (const l of [
      'https://photos.example.com/?school=DEMO',
      'https://photos.example.com/join',
      'https://photos.example.com/join?school=',
      `https://photos.example.com/join?school=${'X'.repeat(101)}`,
    ]) {
      fakes.links.open(l);
    }
    await flush();
    expect(fakes.stack.opened).toEqual([]);
    // Showing the screen would hand over any code left waiting, so the empty list proves none was
    // kept.
    links.screenShown(first);
    expect(first.codes).toEqual([]);
  });

  it('a failed opening leaves no code waiting for a later My Schools', async () => {
    await startLinks();
    above = 1;
    // Overrides the mock of `beforeEach` for one call; the rejection must clear both `opening` and
    // the waiting codes.
    vi.mocked(fakes.stack.open).mockRejectedValueOnce(new Error('no screen'));
    fakes.links.open(link('DEMO'));
    await flush();
    const later = new Screen();
    links.screenShown(later);
    expect(later.codes).toEqual([]);
  });
});
