import { Injectable, InjectionToken, inject } from '@angular/core';
import { App, AppPlugin } from '@capacitor/app';
import { readJoinLink } from '../base/join-link';
import { NATIVE_RUNTIME } from './native-runtime';

/** What the links need of the App plugin; tests provide a stand-in for a phone's. */
export const APP_PLUGIN = new InjectionToken<Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>>(
  'APP_PLUGIN',
  { providedIn: 'root', factory: () => App },
);

/** Links the app was opened with, from wherever the build runs. */
export interface AppLinkSource {
  /** The link that started the app, or null; never the same one twice in one session. */
  launchLink(): Promise<string | null>;
  /** Runs `handler` with each link opened while the app runs. */
  onLink(handler: (link: string) => void): void;
}

/** The session's note of the links already taken: a reload must not take them again. */
const TAKEN_KEY = 'tessly.takenLinks';
const TAKEN_KEPT = 20;

/**
 * Links the app is opened with.
 *
 * Inside the phone apps: the App plugin's launch link and its `appUrlOpen` events. Android
 * answers the launch link (the starting intent's) again after every reload of the page; iOS
 * answers the last link opened, and delivers its launch link as an event as well. So every link
 * taken is noted for the session, and a launch link already noted is no new opening.
 *
 * In a browser: the page's own address, whose join parameter is then taken out of it, so that a
 * reload, the back button or a bookmark never brings it again; and, in an installed web app
 * whose browser routes links into its open window, the launch queue's links.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks implements AppLinkSource {
  private readonly native = inject(NATIVE_RUNTIME).isNativePlatform();
  private readonly app = inject(APP_PLUGIN);
  /** The page's address as it was loaded, before the join parameter is taken out. */
  private readonly loadedAt = location.href;

  async launchLink(): Promise<string | null> {
    if (!this.native) return this.webLaunchLink();
    const link = (await this.app.getLaunchUrl())?.url;
    if (!link || taken().includes(link)) return null;
    noteTaken(link);
    return link;
  }

  onLink(handler: (link: string) => void): void {
    if (this.native) {
      void this.app.addListener('appUrlOpen', ({ url }) => {
        noteTaken(url);
        handler(url);
      });
      return;
    }
    // The launch queue also hands a freshly started window the address it was loaded with.
    window.launchQueue?.setConsumer((params) => {
      if (params.targetURL && params.targetURL !== this.loadedAt) handler(params.targetURL);
    });
  }

  private async webLaunchLink(): Promise<string | null> {
    const link = this.loadedAt;
    if (readJoinLink(link) === null) return null;
    // The app's own address (its base), without the link's path and query.
    history.replaceState(history.state, '', new URL('./', document.baseURI).href);
    return link;
  }
}

function taken(): string[] {
  try {
    const list: unknown = JSON.parse(sessionStorage.getItem(TAKEN_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((l): l is string => typeof l === 'string') : [];
  } catch {
    return [];
  }
}

function noteTaken(link: string): void {
  try {
    const list = [...taken().filter((l) => l !== link), link].slice(-TAKEN_KEPT);
    sessionStorage.setItem(TAKEN_KEY, JSON.stringify(list));
  } catch {
    // Without session storage a reload may take the launch link again: a duplicate's message.
  }
}

declare global {
  interface Window {
    /** The Launch Handler API (Chromium), where an installed web app gets its links. */
    launchQueue?: { setConsumer(consumer: (params: { targetURL?: string }) => void): void };
  }
}
