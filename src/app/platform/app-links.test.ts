/*
 * Exercises AppLinks as a browser page and as a phone app by swapping the runtime and the App
 * plugin in the injector. The page's address, the session storage and the launch queue are real or
 * set on `window`, and they outlive each injected instance, so they are put back after every test.
 */
import { TestBed } from '@angular/core/testing';
import { APP_PLUGIN, AppLinks } from './app-links';
import { NATIVE_RUNTIME } from './native-runtime';

/** The App plugin of a phone: the link it started with, and links it delivers later. */
class PhoneApp {
  /**
   * Holds only the latest listener; `deliver` throws if none has been registered yet.
   */
  private handler?: (event: { url: string }) => void;
  /**
   * Public so that a test can change the launch link between two starts.
   */
  constructor(public launchUrl?: string) {}
  async getLaunchUrl() {
    return this.launchUrl ? { url: this.launchUrl } : undefined;
  }
  async addListener(_event: string, handler: (event: { url: string }) => void) {
    this.handler = handler;
    return { remove: async () => undefined };
  }
  deliver(url: string): void {
    this.handler!({ url });
  }
}

function links(native: boolean, app = new PhoneApp()): AppLinks {
  // Gives every call a fresh AppLinks, as a page reload would, while session storage keeps its
  // contents.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_RUNTIME, useValue: { isNativePlatform: () => native } },
      { provide: APP_PLUGIN, useValue: app },
    ],
  });
  return TestBed.inject(AppLinks);
}

describe('AppLinks', () => {
  const start = location.href;
  afterEach(() => {
    // Tests here rewrite the address, and the next one must not start from a join link.
    history.replaceState(null, '', start);
    sessionStorage.clear();
    delete window.launchQueue;
  });

  describe('in a browser', () => {
    it('gives the join link it was loaded with and takes it out of the address', async () => {
      // `%26` is an encoded `&`, so the school is `A&B 1`; the link must come back still encoded,
      // exactly as loaded.
      history.replaceState({ screensBelow: 0 }, '', '/join?school=A%26B%201');
      const loaded = location.href;
      expect(await links(false).launchLink()).toBe(loaded);
      expect(location.href).toBe(`${location.origin}/`);
      // The stack's own entry stays.
      expect(history.state).toEqual({ screensBelow: 0 });
    });

    it('leaves any other address alone', async () => {
      // Has a school too, but its path is not `/join`, so it does not count as a join link.
      history.replaceState(null, '', '/?school=DEMO');
      const loaded = location.href;
      expect(await links(false).launchLink()).toBeNull();
      expect(location.href).toBe(loaded);
    });

    it("passes on the launch queue's links, but not the address it was loaded with", () => {
      history.replaceState(null, '', '/join?school=DEMO');
      let consumer!: (params: { targetURL?: string }) => void;
      // Must be in place before `onLink` runs, since the test calls the captured consumer straight
      // after.
      window.launchQueue = { setConsumer: (c) => (consumer = c) };
      const seen: string[] = [];
      links(false).onLink((l) => seen.push(l));
      // Of three deliveries only the last counts: the first repeats the loaded address and the
      // second has no target.
      consumer({ targetURL: location.href });
      consumer({});
      consumer({ targetURL: 'https://photos.example.com/join?school=PORTRAIT' });
      expect(seen).toEqual(['https://photos.example.com/join?school=PORTRAIT']);
    });
  });

  describe('in the phone apps', () => {
    const launch = 'tesslyyearbook://join?school=DEMO';

    it('gives the launch link once in a session: a reload of the page asks again', async () => {
      const app = new PhoneApp(launch);
      expect(await links(true, app).launchLink()).toBe(launch);
      // Same plugin and same link, but a new instance: only something kept for the session can
      // make this null.
      expect(await links(true, app).launchLink()).toBeNull();
      // A new link that started the app (a new session would hold no note either).
      app.launchUrl = 'tesslyyearbook://join?school=PORTRAIT';
      expect(await links(true, app).launchLink()).toBe(app.launchUrl);
    });

    it('passes on every link delivered while it runs, and never takes one again as launch link', async () => {
      // iOS delivers its launch link as an event too, and answers the last link as launch link.
      const app = new PhoneApp();
      const seen: string[] = [];
      const first = links(true, app);
      first.onLink((l) => seen.push(l));
      // Follows `onLink` with no wait between, so the listener has to be registered within that
      // call.
      app.deliver(launch);
      app.deliver(launch);
      app.launchUrl = launch;
      expect(await first.launchLink()).toBeNull();
      // Both deliveries of the same link arrive: repeats are not filtered out among events.
      expect(seen).toEqual([launch, launch]);
      expect(location.search).toBe('');
    });
  });
});
