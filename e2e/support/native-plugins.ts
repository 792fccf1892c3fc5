// The native side of the plugins the app uses, as the simulated device answers them. Each
// answer follows the plugin's own native code in node_modules (the files named beside each
// plugin) or, where that code lives in a library outside node_modules, the plugin's documented
// behaviour.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { DeviceDisk, NativePlatform, ResolvedFile } from './device-disk';

/** A failed plugin call, answered as the native side rejects one (message, code, data). */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** What the plugins need of the device around them. */
export interface PluginContext {
  platform: NativePlatform;
  disk: DeviceDisk;
  /** The web view's own server (WEBVIEW_SERVER_URL). */
  serverUrl: string;
  /** Delivers an event to the page's listeners of a plugin. */
  notify(pluginId: string, eventName: string, data: unknown): Promise<void>;
}

// Options arrive as the page sent them: plain JSON of any shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Options = any;
/** One native method: the call's options, and the call itself (its id names a kept call). */
export type PluginMethod = (
  options: Options,
  call: { callbackId: string },
) => Promise<unknown> | unknown;

/** What the camera or library answers next: a picture, or the contributor backing out. */
export type PictureAnswer =
  { bytes: Buffer; name?: string; as?: 'content' } | 'cancel' | { error: string; code: string };

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.heic': 'image/heic',
  '.gif': 'image/gif',
};

export function mediaTypeOf(name: string): string | undefined {
  return MEDIA_TYPES[extname(name).toLowerCase()];
}

function connectionError(where: Record<string, string>, exception: string): PluginError {
  return new PluginError('Failed to connect to server.', 'OS-PLUG-FLTR-0008', {
    code: 'OS-PLUG-FLTR-0008',
    message: 'Failed to connect to server.',
    exception,
    ...where,
  });
}

/** The Android project's resources, where the notification's icon must be. */
const ANDROID_RES = resolve(__dirname, '..', '..', 'android', 'app', 'src', 'main', 'res');
/** ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, the one type the manifest declares. */
const DATA_SYNC = 1;

/**
 * A transfer that stops part-way through its body, as on a slow connection, until the test
 * lets it go on or drops the connection.
 */
export class HeldTransfer {
  /** Bytes of the body written, and in all, once held. */
  sent = 0;
  total = 0;
  readonly reached: Promise<void>;
  private arrive!: () => void;
  private decide!: (how: 'go on' | 'drop') => void;
  readonly decision = new Promise<'go on' | 'drop'>((r) => (this.decide = r));

  constructor(readonly share: number) {
    this.reached = new Promise((r) => (this.arrive = r));
  }

  /** The share sent when held, as the app rounds it. */
  get percent(): number {
    return Math.round((this.sent / this.total) * 100);
  }

  hold(sent: number, total: number): void {
    this.sent = sent;
    this.total = total;
    this.arrive();
  }

  goOn(): void {
    this.decide('go on');
  }

  /** The connection is lost, as when iOS suspends the app under the transfer. */
  drop(): void {
    this.decide('drop');
  }
}

/** The notification of the running foreground service, as the plugin posts it. */
export interface ServiceNotification {
  title: string;
  body: string;
  smallIcon: string;
  channel: string;
  /** Shown to the contributor: Android 13 and later hide it without the permission. */
  visible: boolean;
}

/** The plugins of one simulated device, with the state tests set and read. */
export class NativePlugins {
  /** Answers for the next camera and library requests, in order. */
  readonly pictures: PictureAnswer[] = [];
  /** The key-value store (Preferences' default group). */
  readonly preferences = new Map<string, string>();
  /** While set, every read of the store waits for it (a slow store): see holdReads. */
  private heldReads: Promise<void> | null = null;
  /** Lets the held reads of the store answer, and those after them at once. */
  releaseReads: () => void = () => undefined;

  /** Reads of the store wait from now on until the test calls releaseReads. */
  holdReads(): void {
    this.heldReads = new Promise<void>((resolve) => {
      this.releaseReads = () => {
        this.heldReads = null;
        resolve();
      };
    });
  }
  /**
   * The phone's language as DevicePlugin's getLanguageCode answers it: the two letters of the
   * first preferred language (Android: Locale.getDefault().getLanguage(); iOS: the first two
   * characters of Locale.preferredLanguages[0]).
   */
  languageCode = 'en';
  /** Whether the phone has a network connection (NetworkPlugin); see NativeDevice.setConnected. */
  connected = true;
  /** Headers the phone's network adds to every transfer (a test's fault scope). */
  transferHeaders: Record<string, string> = {};
  /** How fast the phone's network sends a transfer's body; 0: as fast as it goes. */
  transferBytesPerSecond = 0;

  /**
   * The link that started the app, which App.getLaunchUrl answers for the life of the app,
   * after every reload too (Android: the starting intent's data, AppPlugin.java; iOS: the last
   * link opened, AppPlugin.swift, which a link opened later replaces).
   */
  launchUrl: string | null = null;
  /**
   * What the phone did about the app's comings and goings and its sends, in order: "left the
   * front", "task 3 begun", "service started: 0% sent", "transfer answered 200" and the like.
   */
  readonly log: string[] = [];
  /** What would break the app on a phone although the simulated call was answered. */
  readonly faults: string[] = [];
  /** iOS background tasks by the call that began them. */
  readonly backgroundTasks = new Map<string, 'running' | 'finished' | 'expired'>();
  /** Android 13 and later: the notification permission, and the answer to a request. */
  notificationPermission: 'prompt' | 'granted' | 'denied' = 'prompt';
  notificationAnswer: 'granted' | 'denied' = 'granted';
  /** The running foreground service's notification; null while none runs. */
  serviceNotification: ServiceNotification | null = null;
  private readonly channels = new Set<string>();
  private readonly holds: HeldTransfer[] = [];
  private pictureCount = 0;

  constructor(private readonly context: PluginContext) {}

  get table(): Record<string, Record<string, PluginMethod>> {
    const ok = () => undefined;
    return {
      Camera: {
        takePhoto: (o) => this.takePicture('camera', o),
        chooseFromGallery: (o) => this.chooseFromGallery(o),
      },
      Filesystem: {
        stat: (o) => this.stat(o),
        readFile: (o) => this.readFile(o),
        writeFile: (o) => this.writeFile(o),
        deleteFile: (o) => this.deleteFile(o),
        readdir: (o) => this.readdir(o),
        copy: (o) => this.copy(o),
        mkdir: (o) => {
          const folder = this.context.disk.resolve(String(o.path), o.directory as string);
          mkdirSync(this.context.disk.host(folder.path), { recursive: true });
        },
        getUri: (o) => {
          const resolved = this.context.disk.resolve(String(o.path), o.directory as string);
          return { uri: 'uri' in resolved ? resolved.uri : resolved.content };
        },
      },
      FileTransfer: { uploadFile: (o) => this.uploadFile(o) },
      Network: { getStatus: () => this.networkStatus() },
      Device: { getLanguageCode: () => ({ value: this.languageCode }) },
      // PreferencesPlugin.java: a missing key answers the value null.
      Preferences: {
        get: async (o) => {
          await this.heldReads;
          return { value: this.preferences.get(o.key) ?? null };
        },
        set: (o) => void this.preferences.set(o.key, String(o.value)),
        remove: (o) => void this.preferences.delete(o.key),
      },
      StatusBar: { setStyle: ok, setBackgroundColor: ok, show: ok, hide: ok },
      SplashScreen: { hide: ok, show: ok },
      App: {
        exitApp: ok,
        getInfo: () => ({ name: 'Tessly Yearbook', id: 'app', build: '1', version: '0.1.0' }),
        getState: () => ({ isActive: true }),
        // Both resolve with no data when there is no link.
        getLaunchUrl: () => (this.launchUrl ? { url: this.launchUrl } : {}),
      },
      Browser: { open: ok, close: ok },
      ...(this.context.platform === 'ios'
        ? { BackgroundTask: { beforeExit: this.beforeExit, finish: this.finishTask } }
        : {
            ForegroundService: {
              checkPermissions: () => ({ display: this.notificationPermission }),
              requestPermissions: () => this.requestNotifications(),
              createNotificationChannel: (o) => void this.channels.add(String(o.id)),
              startForegroundService: (o) => this.startService(o),
              updateForegroundService: (o) => this.updateService(o),
              stopForegroundService: () => this.stopService(),
            },
          }),
      CapacitorHttp: {
        request: (o) => this.http(o),
        get: (o) => this.http({ ...o, method: 'GET' }),
        post: (o) => this.http({ ...o, method: 'POST' }),
      },
    };
  }

  // --- Camera (camera/android/.../IonCameraFlow.kt handleMediaResult, handleGalleryMediaResults;
  // camera/ios/.../CameraPlugin.swift resolve; error codes from the plugin's CameraErrorCode).

  /**
   * One picture, or with `allowMultipleSelection` every queued answer up to `limit` (the
   * phone's picker hands them over together, in the order picked).
   */
  private async chooseFromGallery(options: Options) {
    if (!options.allowMultipleSelection) {
      return { results: [await this.takePicture('library', options)] };
    }
    const limit = Number(options.limit) > 0 ? Number(options.limit) : Infinity;
    const results = [await this.takePicture('library', options)];
    while (results.length < limit && this.pictures.length > 0 && this.pictures[0] !== 'cancel') {
      results.push(await this.takePicture('library', options));
    }
    return { results };
  }

  private copy(options: Options) {
    const from = this.file('copy', { path: options.from, directory: options.directory });
    let to: ResolvedFile;
    try {
      to = this.context.disk.resolve(
        String(options.to),
        (options.toDirectory ?? options.directory) as string | undefined,
      );
    } catch {
      throw new PluginError(`Invalid '${options.to}' path.`, 'OS-PLUG-FILE-0006');
    }
    this.context.disk.write(to.path, readFileSync(from.host));
    return { uri: 'uri' in to ? to.uri : to.content };
  }

  private async takePicture(source: 'camera' | 'library', _options: Options) {
    const answer = this.pictures.shift();
    if (answer === undefined) {
      throw new PluginError(`The test queued no picture for the ${source}`, 'TEST-NO-PICTURE');
    }
    if (answer === 'cancel') {
      throw source === 'camera'
        ? new PluginError('No picture captured.', 'OS-PLUG-CAMR-0006')
        : new PluginError(
            "Couldn't choose media from the gallery because the process was canceled.",
            'OS-PLUG-CAMR-0020',
          );
    }
    if ('error' in answer) throw new PluginError(answer.error, answer.code);
    const { disk } = this.context;
    const n = ++this.pictureCount;
    const stamp = `20260315_1015${String(n).padStart(2, '0')}`;
    let path: string;
    let uri: string;
    if (answer.as === 'content') {
      // A document provider's file, outside the app's folders, reached only through its URI.
      path = `/storage/emulated/0/DCIM/Camera/${answer.name ?? `IMG_${stamp}.jpg`}`;
      uri = `content://com.android.providers.media.documents/document/image%3A${1000000040 + n}`;
      disk.publish(uri, path, basename(path));
    } else if (this.context.platform === 'android') {
      // A bare absolute path in the app's cache, without a scheme.
      path = `${disk.directory('CACHE')}/${answer.name ?? `PIC_${stamp}.jpg`}`;
      uri = path;
    } else {
      // A file:// URL in the app's temporary folder.
      path = `${disk.directory('TEMPORARY')}/${answer.name ?? `photo_${n}.jpg`}`;
      uri = disk.fileUrl(path);
    }
    disk.write(path, answer.bytes);
    const webPath = uri.startsWith('content:')
      ? this.context.serverUrl + uri.replace('content:/', '/_capacitor_content_')
      : `${this.context.serverUrl}/_capacitor_file_${path}`;
    return { type: 0, uri, webPath, saved: false };
  }

  // --- Filesystem (filesystem/android/.../FilesystemPlugin.kt, FilesystemMethodResults.kt,
  // FilesystemErrors.kt; filesystem/ios/.../FilesystemOperationExecutor.swift).

  private file(method: string, options: Options): ResolvedFile & { host: string } {
    let resolved: ResolvedFile;
    try {
      resolved = this.context.disk.resolve(String(options.path), options.directory);
    } catch {
      throw new PluginError(`Invalid '${options.path}' path.`, 'OS-PLUG-FILE-0006');
    }
    const host = this.context.disk.host(resolved.path);
    if (!existsSync(host)) {
      throw new PluginError(
        `'${method}' failed because file at '${options.path}' does not exist.`,
        'OS-PLUG-FILE-0008',
      );
    }
    return { ...resolved, host };
  }

  private entry(resolved: ResolvedFile, host: string) {
    const info = statSync(host);
    const name =
      'content' in resolved
        ? (this.context.disk.contentEntry(resolved.content)?.displayName ?? basename(host))
        : basename(resolved.path);
    return {
      name,
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.isDirectory() ? 0 : info.size,
      mtime: Math.round(info.mtimeMs),
      ctime: Math.round(info.birthtimeMs),
      uri: 'content' in resolved ? resolved.content : resolved.uri,
    };
  }

  private stat(options: Options) {
    const file = this.file('stat', options);
    return this.entry(file, file.host);
  }

  private readFile(options: Options) {
    const file = this.file('readFile', options);
    if (statSync(file.host).isDirectory()) {
      throw new PluginError("'readFile' not supported for directories.", 'OS-PLUG-FILE-0009');
    }
    const bytes = readFileSync(file.host);
    return { data: options.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
  }

  private writeFile(options: Options) {
    let resolved: ResolvedFile;
    try {
      resolved = this.context.disk.resolve(String(options.path), options.directory);
    } catch {
      throw new PluginError(`Invalid '${options.path}' path.`, 'OS-PLUG-FILE-0006');
    }
    if ('content' in resolved) {
      throw new PluginError("'writeFile' not supported for content:// URIs.", 'OS-PLUG-FILE-0009');
    }
    const host = this.context.disk.host(resolved.path);
    const parent = host.slice(0, host.lastIndexOf('/'));
    if (!options.recursive && !existsSync(parent)) {
      throw new PluginError(
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
        'OS-PLUG-FILE-0011',
      );
    }
    const data = String(options.data);
    // Binary data comes as Base64, possibly as a whole data URL (IONFILELocalFilesHelper).
    const bytes = options.encoding
      ? Buffer.from(data, 'utf8')
      : Buffer.from(data.includes(',') ? data.split(',')[1].trim() : data, 'base64');
    this.context.disk.write(resolved.path, bytes);
    return { uri: resolved.uri };
  }

  private deleteFile(options: Options) {
    const file = this.file('deleteFile', options);
    if (statSync(file.host).isDirectory()) {
      throw new PluginError("'deleteFile' not supported for directories.", 'OS-PLUG-FILE-0009');
    }
    unlinkSync(file.host);
  }

  private readdir(options: Options) {
    const folder = this.file('readdir', options);
    if (!statSync(folder.host).isDirectory()) {
      throw new PluginError(
        "'readdir' not supported for files, only directories are supported.",
        'OS-PLUG-FILE-0009',
      );
    }
    return {
      files: readdirSync(folder.host).map((name) => {
        const path = `${folder.path}/${name}`;
        return this.entry({ path, uri: this.context.disk.fileUrl(path) }, `${folder.host}/${name}`);
      }),
    };
  }

  // --- FileTransfer (file-transfer/android/.../FileTransferPlugin.kt and FileTransferErrors.kt;
  // file-transfer/ios/.../FileTransferPlugin.swift). The multipart body and the way the path is
  // opened are those of the plugin's native libraries (IONFLTRController / IONFLTRFileHelper on
  // Android, IONFLTRURLRequestHelper on iOS): one file part, a fixed boundary, the file's own
  // name, progress while the body is written.

  // --- Network (network/android/.../Network.java getStatus; network/ios/.../CAPNetworkPlugin).
  networkStatus(): { connected: boolean; connectionType: string } {
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }

  private transferSource(path: string): { host: string; name: string } | null {
    const { disk, platform } = this.context;
    if (platform === 'android') {
      if (path.startsWith('content://')) {
        const entry = disk.contentEntry(path);
        return entry ? { host: disk.host(entry.path), name: entry.displayName } : null;
      }
      // The file:// prefix is cut off, and nothing decoded (IONFLTRFileHelper.normalizeFilePath).
      const plain = path.replace(/^file:(\/\/)?/, '');
      return plain.startsWith('/') ? { host: disk.host(plain), name: basename(plain) } : null;
    }
    // iOS makes a URL of the text (URL(string:)); only a file URL opens a file.
    const file = /^file:\/\/(\/[^?#]*)$/.exec(path);
    if (!file) return null;
    const plain = decodeURIComponent(file[1]);
    return { host: disk.host(plain), name: basename(plain) };
  }

  private async uploadFile(options: Options) {
    const url = String(options.url ?? '');
    const path = String(options.path ?? '');
    const where = { source: path, target: url };
    const source = this.transferSource(path);
    if (!source || !existsSync(source.host)) {
      throw new PluginError('Operation failed because file does not exist.', 'OS-PLUG-FLTR-0007', {
        code: 'OS-PLUG-FLTR-0007',
        message: 'Operation failed because file does not exist.',
        ...where,
      });
    }
    if (options.params && Object.keys(options.params).length > 0) {
      throw new PluginError('The simulated device sends no extra form fields', 'TEST-PARAMS');
    }
    if (!this.connected) throw connectionError(where, 'offline');
    const bytes = readFileSync(source.host);
    const method = String(options.method ?? 'POST').toUpperCase();
    const headers: Record<string, string> = {
      ...(options.headers ?? {}),
      ...this.transferHeaders,
    };
    const mimeType = options.mimeType ?? mediaTypeOf(source.name) ?? 'application/octet-stream';
    let body = bytes;
    if (!('Content-Type' in headers)) {
      if (method === 'POST' || method === 'PUT') {
        const boundary = '++++IONFLTRBoundary';
        headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
        const before =
          `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="${options.fileKey ?? 'file'}"; filename="${source.name}"\r\n` +
          `Content-Type: ${mimeType}\r\n\r\n`;
        body = Buffer.concat([Buffer.from(before), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      } else {
        headers['Content-Type'] = mimeType;
      }
    }
    if (this.context.platform === 'android') headers['Accept-Encoding'] = 'gzip';
    headers['Content-Length'] = String(body.length);
    const timeout = Number(options.connectTimeout ?? options.readTimeout ?? 60_000);
    const progress = options.progress === true;
    let lastProgress = 0;
    const report = (bytesSent: number, force = false) => {
      // Throttled to one event per 100 ms, the last one forced.
      const now = Date.now();
      if (!progress || (!force && now - lastProgress < 100)) return;
      lastProgress = now;
      void this.context.notify('FileTransfer', 'progress', {
        type: 'upload',
        url,
        bytes: bytesSent,
        contentLength: body.length,
        lengthComputable: true,
      });
    };
    const hold = this.holds.shift();
    this.log.push('transfer started');
    const answer = await send(
      url,
      method,
      headers,
      body,
      timeout,
      report,
      hold,
      this.transferBytesPerSecond,
    ).catch((error) => {
      this.log.push('transfer failed');
      throw connectionError(where, String(error?.message ?? error));
    });
    // Redirects are not followed: the body is streamed at a fixed length, which Java's
    // HttpURLConnection cannot send again.
    if (answer.status < 200 || answer.status > 299) {
      const message = `HTTP error: ${answer.status}`;
      throw new PluginError(message, 'OS-PLUG-FLTR-0010', {
        code: 'OS-PLUG-FLTR-0010',
        message,
        httpStatus: answer.status,
        body: answer.body,
        headers: answer.headers,
        ...where,
      });
    }
    report(body.length, true);
    this.log.push(`transfer answered ${answer.status}`);
    return {
      bytesSent: body.length,
      responseCode: String(answer.status),
      response: answer.body,
      headers: answer.headers,
    };
  }

  /** Holds the next transfer once `share` of its body is written (see HeldTransfer). */
  holdNextTransfer(share = 0.5): HeldTransfer {
    const hold = new HeldTransfer(share);
    this.holds.push(hold);
    return hold;
  }

  // --- BackgroundTask on iOS (capacitor-background-task/ios/Plugin/BackgroundTaskPlugin.swift,
  // BackgroundTask.swift): beforeExit begins a task under the call's id and answers at once;
  // finish ends the task of that id, an unknown or expired one silently. When iOS takes the
  // time back the plugin ends the task itself and tells the page nothing.

  private readonly beforeExit: PluginMethod = (_options, { callbackId }) => {
    this.backgroundTasks.set(callbackId, 'running');
    this.log.push(`task ${callbackId} begun`);
  };

  private readonly finishTask: PluginMethod = (options) => {
    const taskId = options.taskId;
    if (typeof taskId !== 'string') throw new PluginError('No taskId was provided.');
    if (this.backgroundTasks.get(taskId) !== 'running') return;
    this.backgroundTasks.set(taskId, 'finished');
    this.log.push(`task ${taskId} finished`);
  };

  /** iOS's time is up: every running task ends, as the plugin's expiration handler ends it. */
  expireBackgroundTasks(): void {
    for (const [id, state] of this.backgroundTasks) {
      if (state !== 'running') continue;
      this.backgroundTasks.set(id, 'expired');
      this.log.push(`task ${id} expired`);
    }
  }

  // --- ForegroundService on Android 13 and later (capacitor-android-foreground-service/
  // android/.../ForegroundServicePlugin.java, ForegroundService.java,
  // AndroidForegroundService.java). Starting stops a running service first; an update is
  // sent to the service with startForegroundService, which on a stopped service starts one
  // that never calls startForeground, and Android ends the app for it.

  private requestNotifications() {
    if (this.notificationPermission !== 'granted') {
      this.notificationPermission = this.notificationAnswer;
      this.log.push(`notifications ${this.notificationAnswer}`);
    }
    return { display: this.notificationPermission };
  }

  private notification(options: Options): ServiceNotification {
    const icon = String(options.smallIcon ?? '');
    if (
      !['xml', 'png'].some((ext) => existsSync(join(ANDROID_RES, 'drawable', `${icon}.${ext}`)))
    ) {
      // Resource id 0: the notification is refused and the service never reaches the front.
      this.faults.push(`The notification's icon "${icon}" is no drawable of the app.`);
    }
    const channel = String(options.notificationChannelId ?? 'default');
    if (options.notificationChannelId && !this.channels.has(channel)) {
      this.faults.push(`The notification channel "${channel}" was never made.`);
    }
    return {
      title: String(options.title),
      body: String(options.body),
      smallIcon: icon,
      channel,
      visible: this.notificationPermission === 'granted',
    };
  }

  private startService(options: Options) {
    if (options.serviceType !== DATA_SYNC) {
      // The manifest declares dataSync only; Android 14 and later refuse any other type.
      this.faults.push(`A foreground service of type ${options.serviceType} was started.`);
    }
    this.serviceNotification = this.notification(options);
    this.log.push(`service started: ${this.serviceNotification.body}`);
  }

  private updateService(options: Options) {
    if (!this.serviceNotification) {
      this.faults.push('The notification of a stopped service was updated.');
      return;
    }
    this.serviceNotification = this.notification(options);
    this.log.push(`notification: ${this.serviceNotification.body}`);
  }

  private stopService() {
    if (this.serviceNotification) this.log.push('service stopped');
    this.serviceNotification = null;
  }

  // --- CapacitorHttp, the native HTTP layer (@capacitor/android .../plugin/util/
  // HttpRequestHandler.java, @capacitor/ios .../Plugins/HttpRequestHandler.swift).

  private async http(options: Options) {
    const { platform } = this.context;
    const method = String(options.method ?? 'GET').toUpperCase();
    const url = new URL(String(options.url));
    for (const [key, value] of Object.entries(options.params ?? {})) {
      for (const v of Array.isArray(value) ? value : [value])
        url.searchParams.append(key, String(v));
    }
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    let body: string | undefined;
    if (!['GET', 'HEAD'].includes(method) && options.data !== undefined && options.data !== null) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    }
    // Android: a time for the connection and one for each read; iOS: one interval for both.
    const limit =
      platform === 'android'
        ? Number(options.connectTimeout ?? 0) + Number(options.readTimeout ?? 0) || undefined
        : Number(options.connectTimeout ?? options.readTimeout ?? 600_000);
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method,
        headers,
        body,
        redirect: options.disableRedirects ? 'manual' : 'follow',
        signal: limit ? AbortSignal.timeout(limit) : undefined,
      });
      text = await response.text();
    } catch (error) {
      const timedOut = (error as Error)?.name === 'TimeoutError';
      if (platform === 'android') {
        throw timedOut
          ? new PluginError('timeout', 'SocketTimeoutException')
          : new PluginError(`Failed to connect to ${url.host}`, 'ConnectException');
      }
      throw timedOut
        ? new PluginError('The request timed out.', 'NSURLErrorDomain')
        : new PluginError('Could not connect to the server.', 'NSURLErrorDomain');
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => (answerHeaders[key] = value));
    const json = (response.headers.get('content-type') ?? '').includes('application/json');
    const data =
      platform === 'android'
        ? json
          ? androidJson(joinLines(text))
          : joinLines(text)
        : json || options.responseType === 'json'
          ? iosJson(text)
          : text;
    return {
      status: response.status,
      headers: answerHeaders,
      url: response.url,
      data,
      ...(platform === 'android' && response.status >= 400 ? { error: true } : {}),
    };
  }
}

/** Android reads a body line by line and joins the lines with "\n" (readStreamAsString). */
function joinLines(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** Android's parseJSON: a few literal forms first, then an object or array, else the text. */
function androidJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/s.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return parseFloat(trimmed);
  try {
    const value = JSON.parse(trimmed);
    return typeof value === 'object' ? value : input;
  } catch {
    return input;
  }
}

/** iOS's JSONSerialization with fragments allowed; on failure, its error's description. */
function iosJson(input: string): unknown {
  try {
    return JSON.parse(input);
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

/** One HTTP request with a body written in chunks, reporting the bytes written. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer,
  idleTimeout: number,
  onProgress: (bytes: number, force?: boolean) => void,
  hold?: HeldTransfer,
  bytesPerSecond = 0,
): Promise<{ status: number; body: string; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = (target.protocol === 'https:' ? httpsRequest : httpRequest)(
      target,
      { method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const answerHeaders: Record<string, string> = {};
          for (const [key, value] of Object.entries(response.headers)) {
            answerHeaders[key] = Array.isArray(value) ? value[0] : String(value);
          }
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: answerHeaders,
          });
        });
        response.on('error', reject);
      },
    );
    request.setTimeout(idleTimeout, () => request.destroy(new Error('Read timed out')));
    request.on('error', reject);
    const CHUNK = 64 * 1024;
    let at = 0;
    let held = false;
    const writeMore = () => {
      while (at < body.length) {
        if (hold && !held && at >= body.length * hold.share) {
          held = true;
          onProgress(at, true);
          hold.hold(at, body.length);
          void hold.decision.then((how) =>
            how === 'go on' ? writeMore() : request.destroy(new Error('The connection was lost.')),
          );
          return;
        }
        // A held transfer writes up to its share exactly, then stops there.
        const limit = hold && !held ? Math.ceil(body.length * hold.share) : body.length;
        const end = Math.min(at + CHUNK, limit);
        const more = request.write(body.subarray(at, end));
        const chunk = end - at;
        at = end;
        onProgress(at);
        if (bytesPerSecond > 0 && at < body.length) {
          // A phone's network: the next chunk once this one has had its time on the air.
          const next = () =>
            request.writableNeedDrain ? request.once('drain', writeMore) : writeMore();
          setTimeout(next, (chunk / bytesPerSecond) * 1000);
          return;
        }
        if (!more) {
          request.once('drain', writeMore);
          return;
        }
      }
      request.end();
    };
    writeMore();
  });
}
