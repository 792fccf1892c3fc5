// A phone in the browser tests: the page runs as it does inside the native app. Before the app
// loads, the test installs what the native app puts into its web view: the global settings,
// the message channel of Capacitor's bridge, the bridge's JavaScript half (the platform
// package's own native-bridge.js, unchanged) and the plugin headers. The native half answers
// through that channel from the test process (native-plugins.ts), on real files on disk
// (device-disk.ts), and the web view's local server is served through page.route.
//
// Sources of the native behaviour: @capacitor/android .../MessageHandler.java (postMessage in,
// replies through androidBridge.onmessage), JSExport.java (global and plugin scripts),
// WebViewLocalServer.java (the local server); @capacitor/ios .../JSExport.swift,
// WebViewDelegationHandler.swift (webkit.messageHandlers.bridge), CapacitorBridge.swift
// (replies through Capacitor.fromNative), WebViewAssetHandler.swift.
import { CDPSession, Page, Route } from '@playwright/test';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { DeviceDisk, NativePlatform } from './device-disk';
import { NativePlugins, PluginError, mediaTypeOf } from './native-plugins';

const ROOT = resolve(__dirname, '..', '..');

/**
 * The origin the page is served at. Android's web view serves the app at https://localhost.
 * iOS serves it at capacitor://localhost, a scheme Chromium will not load a page from; the iOS
 * device is served at https://localhost too, the nearest origin that keeps what matters here: a
 * secure page of its own origin, cross-origin to the photo service, with its local server at
 * the same origin.
 */
export const NATIVE_ORIGIN = 'https://localhost';

const BRIDGE_SCRIPT: Record<NativePlatform, string> = {
  android: join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  ios: join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'),
};

/** The native methods of each plugin the app carries ("callback" where not a promise). */
const PLUGIN_METHODS: Record<string, string[]> = {
  Camera: [
    'takePhoto',
    'chooseFromGallery',
    'editPhoto',
    'editURIPhoto',
    'recordVideo',
    'playVideo',
    'getPhoto',
    'pickImages',
    'pickLimitedLibraryPhotos',
    'getLimitedLibraryPhotos',
  ],
  Filesystem: [
    'readFile',
    'readFileInChunks:callback',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'downloadFile',
  ],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Network: ['getStatus'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  SplashScreen: ['show', 'hide'],
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
  Browser: ['open', 'close'],
  // Capacitor's own plugins, registered by every native app.
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  WebView: [
    'setServerAssetPath',
    'setServerBasePath',
    'getServerBasePath',
    'persistServerBasePath',
  ],
};

/** Plugins whose native halves differ by platform, or that one platform lacks. */
const PLATFORM_PLUGIN_METHODS: Record<NativePlatform, Record<string, string[]>> = {
  // BackgroundTaskPlugin.swift; ForegroundService has no iOS half.
  ios: { BackgroundTask: ['beforeExit:callback', 'finish:none'] },
  // BackgroundTaskPlugin.java (both no-ops there), ForegroundServicePlugin.java.
  android: {
    BackgroundTask: ['beforeExit:callback', 'finish'],
    ForegroundService: [
      'moveToForeground',
      'startForegroundService',
      'updateForegroundService',
      'stopForegroundService',
      'checkManageOverlayPermission',
      'requestManageOverlayPermission',
      'createNotificationChannel',
      'deleteNotificationChannel',
    ],
  },
};

/** What every plugin has from Capacitor's Plugin base class. */
const BASE_METHODS = [
  'addListener:none',
  'removeListener:none',
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
];

function pluginHeaders(
  platform: NativePlatform,
): { name: string; methods: { name: string; rtype?: string }[] }[] {
  const all = { ...PLUGIN_METHODS, ...PLATFORM_PLUGIN_METHODS[platform] };
  return Object.entries(all).map(([name, methods]) => ({
    name,
    methods: [...BASE_METHODS, ...methods].map((m) => {
      const [method, kind = 'promise'] = m.split(':');
      return kind === 'none' ? { name: method } : { name: method, rtype: kind };
    }),
  }));
}

/** The scripts the native app runs in its web view before the page's own. */
function documentStartScript(platform: NativePlatform): string {
  const settings = `
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.WEBVIEW_SERVER_URL = ${JSON.stringify(NATIVE_ORIGIN)};
    ${
      platform === 'android'
        ? `// The web-message channel that MessageHandler opens under this name, and the two
           // interfaces that say Capacitor's fetch and cookie patches are off.
           window.androidBridge = {
             postMessage: (json) => window.__capacitorNative(json),
             onmessage: null,
           };
           window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
           window.CapacitorCookiesAndroidInterface = {
             isEnabled: () => false,
             setCookie: () => undefined,
           };`
        : `window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };
           window.webkit = {
             messageHandlers: { bridge: { postMessage: (m) => window.__capacitorNative(m) } },
           };`
    }`;
  const plugins = `
    (function (w) {
      var cap = (w.Capacitor = w.Capacitor || {});
      var p = (cap.Plugins = cap.Plugins || {});
      var headers = ${JSON.stringify(pluginHeaders(platform))};
      headers.forEach(function (h) {
        var t = (p[h.name] = {});
        t.addListener = function (eventName, callback) {
          return w.Capacitor.addListener(h.name, eventName, callback);
        };
        h.methods.forEach(function (m) {
          if (m.name === 'addListener' || m.name === 'removeListener') return;
          t[m.name] = m.rtype === 'promise'
            ? function (o) { return w.Capacitor.nativePromise(h.name, m.name, o); }
            : function (o, cb) { return w.Capacitor.nativeCallback(h.name, m.name, o, cb); };
        });
      });
      cap.PluginHeaders = headers;
    })(window);`;
  const bridge = readFileSync(BRIDGE_SCRIPT[platform], 'utf8');
  return [settings, bridge, plugins].join('\n;\n');
}

/** One plugin call as the page made it. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** A simulated phone around one page. */
export class NativeDevice {
  readonly disk: DeviceDisk;
  readonly plugins: NativePlugins;
  /** Every plugin call, in order (long texts cut short). */
  readonly calls: NativeCall[] = [];
  /** Calls that the device has no answer for: the app asked for something a phone lacks. */
  readonly unanswered: NativeCall[] = [];
  /** Script errors the bridge reported to the native side. */
  readonly scriptErrors: unknown[] = [];
  private readonly listeners: Listener[] = [];
  /** Events sent while nothing listened, kept for the first listener (retainUntilConsumed). */
  private readonly retained: { pluginId: string; eventName: string; data: unknown }[] = [];
  private outbox: Promise<unknown> = Promise.resolve();
  /** The debugger that holds the page's script while the app is suspended. */
  private suspension: CDPSession | null = null;

  private constructor(
    private readonly page: Page,
    readonly platform: NativePlatform,
    diskRoot: string,
    private readonly appFolder: string,
  ) {
    this.disk = new DeviceDisk(platform, diskRoot);
    this.plugins = new NativePlugins({
      platform,
      disk: this.disk,
      serverUrl: NATIVE_ORIGIN,
      notify: (pluginId, eventName, data) => this.notify(pluginId, eventName, data),
    });
  }

  /**
   * Makes `page` a phone of `platform` whose files live under `diskRoot`, serving the built
   * app from `appFolder`. Navigate to NATIVE_ORIGIN afterwards.
   */
  static async install(
    page: Page,
    platform: NativePlatform,
    diskRoot: string,
    appFolder: string,
  ): Promise<NativeDevice> {
    const device = new NativeDevice(page, platform, diskRoot, appFolder);
    await page.exposeBinding('__capacitorNative', (_source, message: string | BridgeMessage) =>
      device.receive(message),
    );
    await page.addInitScript({ content: documentStartScript(platform) });
    // A new page in the web view starts with no listeners; retained events stay.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) device.listeners.length = 0;
    });
    await page.route(
      (url) => url.origin === NATIVE_ORIGIN,
      (route) => device.serveLocal(route),
    );
    return device;
  }

  /** The calls made to one plugin (and method). */
  callsTo(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /**
   * Takes the phone off the network or puts it back (NetworkPlugin's "networkStatusChange"):
   * offline, transfers fail as the plugin fails them without a connection.
   */
  async setConnected(connected: boolean): Promise<void> {
    this.plugins.connected = connected;
    await this.notify('Network', 'networkStatusChange', this.plugins.networkStatus());
  }

  /** Files in a device folder, by name. */
  listFolder(devicePath: string): string[] {
    const host = this.disk.host(devicePath);
    return existsSync(host) ? readdirSync(host).sort() : [];
  }

  /**
   * Android's back key (AppPlugin.java): with a JavaScript listener for "backButton", the
   * event goes to the listeners and a "backbutton" event to the document; without one, the web
   * view's history goes back.
   */
  async pressBack(): Promise<void> {
    const listening = this.listeners.some(
      (l) => l.pluginId === 'App' && l.eventName === 'backButton',
    );
    if (!listening) {
      await this.page.goBack().catch(() => undefined);
      return;
    }
    await this.notify('App', 'backButton', { canGoBack: false });
    await this.queue(() =>
      this.page.evaluate(() =>
        (window as unknown as CapacitorWindow).Capacitor.triggerEvent('backbutton', 'document'),
      ),
    );
  }

  /**
   * A link opened on the phone: the App plugin's "appUrlOpen" event, kept until a listener
   * takes it when none listens yet (Android for a link that comes while the app runs,
   * AppPlugin.java handleOnNewIntent; iOS for every link, the one that starts the app included,
   * AppPlugin.swift). On iOS the link is also what App.getLaunchUrl answers from then on.
   */
  async openLink(url: string): Promise<void> {
    if (this.platform === 'ios') this.plugins.launchUrl = url;
    await this.notify('App', 'appUrlOpen', { url }, true);
  }

  /**
   * The app leaves the front (home gesture, another app), told to the page as each platform
   * tells it: iOS says "inactive" (willResignActive), then "pause" as the app is in the
   * background (AppPlugin.swift; the bridge also fires the document's "pause",
   * CapacitorBridge.swift); Android's activity pauses, then stops (AppPlugin.java
   * handleOnPause, then BridgeActivity.onStop's state change).
   */
  async toBackground(): Promise<void> {
    this.plugins.log.push('left the front');
    if (this.platform === 'ios') {
      await this.notify('App', 'appStateChange', { isActive: false });
      await this.notify('App', 'pause', {});
      await this.documentEvent('pause');
    } else {
      await this.notify('App', 'pause', {});
      await this.notify('App', 'appStateChange', { isActive: false });
    }
  }

  /**
   * The app comes back to the front, woken first if it was suspended: iOS says "resume"
   * (willEnterForeground), then "active" (didBecomeActive); Android's activity resumes, which
   * reports the state before the plugin's "resume".
   */
  async toForeground(): Promise<void> {
    if (this.suspension) {
      await this.suspension.send('Debugger.resume');
      await this.suspension.send('Debugger.disable');
      await this.suspension.detach();
      this.suspension = null;
      this.plugins.log.push('woken');
    }
    this.plugins.log.push('back in front');
    if (this.platform === 'ios') {
      await this.notify('App', 'resume', {});
      await this.documentEvent('resume');
      await this.notify('App', 'appStateChange', { isActive: true });
    } else {
      await this.notify('App', 'appStateChange', { isActive: true });
      await this.notify('App', 'resume', {});
    }
  }

  /**
   * iOS takes the background time back: the plugin's expiration handler ends every running
   * task without a word to the page, and the app is suspended, its script held until
   * `toForeground`. Nothing may be asked of the page meanwhile.
   */
  async runOutOfBackgroundTime(): Promise<void> {
    if (this.platform !== 'ios') throw new Error('Only iOS grants background time this way.');
    this.plugins.expireBackgroundTasks();
    await this.outbox;
    const session = await this.page.context().newCDPSession(this.page);
    await session.send('Debugger.enable');
    await session.send('Debugger.pause');
    this.suspension = session;
    this.plugins.log.push('suspended');
  }

  private documentEvent(name: string): Promise<unknown> {
    return this.queue(() =>
      this.page.evaluate(
        (event) => (window as unknown as CapacitorWindow).Capacitor.triggerEvent(event, 'document'),
        name,
      ),
    );
  }

  private async receive(raw: string | BridgeMessage): Promise<void> {
    const call: BridgeMessage = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (call.type === 'js.error') {
      this.scriptErrors.push((call as unknown as { error: unknown }).error);
      return;
    }
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    if (pluginId === 'Console') return;
    const record = { pluginId, methodName, options: shorten(options) };
    this.calls.push(record);
    if (methodName === 'addListener') {
      const eventName = String(options['eventName']);
      this.listeners.push({ pluginId, eventName, callbackId });
      for (const event of this.retained.filter(
        (e) => e.pluginId === pluginId && e.eventName === eventName,
      )) {
        this.retained.splice(this.retained.indexOf(event), 1);
        await this.notify(pluginId, eventName, event.data);
      }
      return;
    }
    if (methodName === 'removeListener') {
      const at = this.listeners.findIndex((l) => l.callbackId === options['callbackId']);
      if (at >= 0) this.listeners.splice(at, 1);
      return;
    }
    const reply = { callbackId, pluginId, methodName, save: false };
    try {
      const method = this.plugins.table[pluginId]?.[methodName];
      if (!method) {
        this.unanswered.push(record);
        throw new PluginError(`"${pluginId}.${methodName}()" is not implemented`, 'UNIMPLEMENTED');
      }
      const data = (await method(options, { callbackId })) ?? {};
      await this.send({ ...reply, success: true, data });
    } catch (error) {
      const e = error instanceof PluginError ? error : new PluginError(String(error));
      await this.send({
        ...reply,
        success: false,
        error: { message: e.message, code: e.code, ...(e.data ? { data: e.data } : {}) },
      });
    }
  }

  private async notify(
    pluginId: string,
    eventName: string,
    data: unknown,
    retain = false,
  ): Promise<void> {
    const listeners = this.listeners.filter(
      (l) => l.pluginId === pluginId && l.eventName === eventName,
    );
    if (listeners.length === 0 && retain) this.retained.push({ pluginId, eventName, data });
    for (const l of listeners) {
      await this.send({
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        save: true,
        success: true,
        data,
      });
    }
  }

  /** Answers the page through the platform's channel, in order. */
  private send(result: Record<string, unknown>): Promise<unknown> {
    if (result['callbackId'] === '-1') return Promise.resolve();
    const json = JSON.stringify(result);
    return this.queue(() =>
      this.platform === 'android'
        ? this.page.evaluate((j) => {
            (window as unknown as CapacitorWindow).androidBridge.onmessage({ data: j });
          }, json)
        : this.page.evaluate((j) => {
            (window as unknown as CapacitorWindow).Capacitor.fromNative(JSON.parse(j));
          }, json),
    );
  }

  private queue(step: () => Promise<unknown>): Promise<unknown> {
    // A page that has gone away takes no answers; the tests see that elsewhere.
    this.outbox = this.outbox.then(step).catch(() => undefined);
    return this.outbox;
  }

  /**
   * The web view's local server: device files under /_capacitor_file_ (and content:// files
   * under /_capacitor_content_ on Android); otherwise the app's own files, "/" and paths whose
   * last part has no "." being the app's page, anything else missing a 404 (Android) or a
   * failed load (iOS).
   */
  private async serveLocal(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const missing = () =>
      this.platform === 'android'
        ? route.fulfill({ status: 404, body: '' })
        : route.abort('failed');
    let file: string | null = null;
    let type: string | undefined;
    if (url.pathname.startsWith('/_capacitor_file_/')) {
      const devicePath = decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length));
      file = this.disk.host(devicePath);
      type = mediaTypeOf(devicePath);
    } else if (this.platform === 'android' && url.pathname.startsWith('/_capacitor_content_/')) {
      const entry = this.disk.contentEntry(
        'content:/' + url.pathname.slice('/_capacitor_content_'.length),
      );
      if (entry) file = this.disk.host(entry.path);
      type = entry ? mediaTypeOf(entry.displayName) : undefined;
    } else {
      const path = decodeURIComponent(url.pathname);
      const page = path === '/' || !path.split('/').at(-1)!.includes('.');
      file = resolve(this.appFolder, '.' + (page ? '/index.html' : path));
      if (!file.startsWith(resolve(this.appFolder) + sep)) file = null;
      type = page ? 'text/html' : WEB_TYPES[path.slice(path.lastIndexOf('.')).toLowerCase()];
    }
    if (!file || !existsSync(file) || !statSync(file).isFile()) return missing();
    await route.fulfill({
      status: 200,
      contentType: type ?? 'application/octet-stream',
      headers: { 'Cache-Control': 'no-cache' },
      body: readFileSync(file),
    });
  }
}

const WEB_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
  '.wasm': 'application/wasm',
};

interface CapacitorWindow {
  androidBridge: { onmessage(event: { data: string }): void };
  Capacitor: {
    fromNative(result: unknown): void;
    triggerEvent(name: string, target: string): void;
  };
}

/** Options as recorded: long texts (file contents) replaced by their length. */
function shorten(options: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(options).map(([k, v]) =>
      typeof v === 'string' && v.length > 300 ? [k, `<${v.length} characters>`] : [k, v],
    ),
  );
}
