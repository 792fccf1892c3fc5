import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackgroundTask } from '@capawesome/capacitor-background-task';
import type { BackgroundTaskPlugin } from '@capawesome/capacitor-background-task';
import {
  ForegroundService,
  Importance,
} from '@capawesome-team/capacitor-android-foreground-service';
import type {
  ForegroundServicePlugin,
  ServiceType,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { CLOCK } from '../base/clock';
import { TIME_LIMITS } from '../base/time-limits';
import { Texts } from '../base/texts';

/** The device's leave to go on sending while the app is not in front; held for one send. */
export interface SendingGrant {
  /** The share sent so far, 0 to 100 (Android shows it in the notification). */
  progress(percent: number): void;
  /** Gives the leave back once the send has ended, however it ended. Never fails. */
  end(): Promise<void>;
}

/** What the adapter needs of Capacitor: the platform and three plugins. */
export interface SendingPlugins {
  /** "android", "ios" or "web". */
  platform(): string;
  /** The App plugin's "appStateChange": false as the app leaves the front, true when back. */
  onAppStateChange(listener: (isActive: boolean) => void): Promise<PluginListenerHandle>;
  /** The App plugin's "pause": the app has gone to the background. */
  onPause(listener: () => void): Promise<PluginListenerHandle>;
  backgroundTask: Pick<BackgroundTaskPlugin, 'beforeExit' | 'finish'>;
  foregroundService: Pick<
    ForegroundServicePlugin,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'createNotificationChannel'
    | 'startForegroundService'
    | 'updateForegroundService'
    | 'stopForegroundService'
  >;
}

export const SENDING_PLUGINS = new InjectionToken<SendingPlugins>('sending plugins', {
  providedIn: 'root',
  factory: () => ({
    platform: () => Capacitor.getPlatform(),
    onAppStateChange: (listener) =>
      App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
    onPause: (listener) => App.addListener('pause', listener),
    backgroundTask: BackgroundTask,
    foregroundService: ForegroundService,
  }),
});

/** The drawable the notification shows in the status bar (android/app/src/main/res/drawable). */
export const NOTIFICATION_ICON = 'ic_stat_sending';
const NOTIFICATION_ID = 1;
const CHANNEL_ID = 'photo-sending';
/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, which the plugin's enum lacks. */
const DATA_SYNC = 1 as ServiceType;
/** The notification is redrawn at most this often, however often progress comes. */
export const NOTIFICATION_UPDATE_MS = 500;

const NO_GRANT: SendingGrant = { progress: () => undefined, end: async () => undefined };

/**
 * Keeps a send going while the app is not in front, on a phone; nothing on the web.
 *
 * iOS: a background task is begun when the app leaves the front during a send and finished
 * when the send ends or the app is back. The plugin ends the task itself when iOS takes the
 * time back and tells the page nothing, so the app keeps its own, shorter limit: once the send
 * has been in the background that long (also when the app was suspended meanwhile and finds
 * so on its return), `onExpired` is called and the send is to end as failed.
 *
 * Android: a foreground service of type dataSync runs from the start of the send (the app is
 * in front then; Android 12 and later refuse to start one from the background) to its end,
 * with a notification that shows how far the photo is. Notifications are asked for once, at
 * the first send; a refusal hides the notification but leaves the service and the send.
 *
 * No plugin failure ever stops a send: `begin` never rejects and a grant never fails.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundSending {
  private readonly plugins = inject(SENDING_PLUGINS);
  private readonly limits = inject(TIME_LIMITS);
  private readonly now = inject(CLOCK);
  private readonly texts = inject(Texts);
  private notificationsAsked = false;
  private channel?: Promise<void>;

  async begin(onExpired: () => void): Promise<SendingGrant> {
    try {
      switch (this.plugins.platform()) {
        case 'ios':
          return await this.iosGrant(onExpired);
        case 'android':
          return await this.androidGrant();
        default:
          return NO_GRANT;
      }
    } catch {
      return NO_GRANT;
    }
  }

  private async iosGrant(onExpired: () => void): Promise<SendingGrant> {
    const { backgroundTask } = this.plugins;
    const limit = this.limits.backgroundSendMs;
    let task: Promise<string> | null = null;
    let leftAt: number | null = null;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    let over = false;

    const beginTask = () => {
      if (task) return;
      // The callback runs as soon as iOS has begun the task; the send is already under way.
      task = backgroundTask.beforeExit(() => undefined);
      task.catch(() => undefined);
    };
    const finishTask = () => {
      const begun = task;
      task = null;
      void begun?.then((taskId) => backgroundTask.finish({ taskId })).catch(() => undefined);
    };
    const expire = () => {
      if (over) return;
      over = true;
      clearTimeout(deadline);
      finishTask();
      onExpired();
    };

    const listeners = await Promise.allSettled([
      // iOS says "not active" before it moves the app to the background: the task begins early.
      this.plugins.onAppStateChange((isActive) => {
        if (over) return;
        if (!isActive) return beginTask();
        // A suspended app's timer cannot fire; the time it was away still counts.
        if (leftAt !== null && this.now().getTime() - leftAt >= limit) return expire();
        clearTimeout(deadline);
        leftAt = null;
        finishTask();
      }),
      // The limit counts from the move to the background, not from a glance at Control Center.
      this.plugins.onPause(() => {
        if (over || leftAt !== null) return;
        beginTask();
        leftAt = this.now().getTime();
        deadline = setTimeout(expire, limit);
      }),
    ]);

    return {
      progress: () => undefined,
      end: async () => {
        over = true;
        clearTimeout(deadline);
        finishTask();
        await Promise.all(
          listeners.map((l) =>
            l.status === 'fulfilled' ? l.value.remove().catch(() => undefined) : undefined,
          ),
        );
      },
    };
  }

  private async androidGrant(): Promise<SendingGrant> {
    const service = this.plugins.foregroundService;
    await this.askForNotifications();
    await this.notificationChannel();
    await service.startForegroundService(this.notification(0));

    let ended = false;
    let shown = 0;
    let waiting: number | null = null;
    let window: ReturnType<typeof setTimeout> | undefined;
    const show = (percent: number) => {
      shown = percent;
      void service.updateForegroundService(this.notification(percent)).catch(() => undefined);
      window = setTimeout(() => {
        window = undefined;
        const next = waiting;
        waiting = null;
        if (!ended && next !== null && next !== shown) show(next);
      }, NOTIFICATION_UPDATE_MS);
    };

    return {
      progress: (percent) => {
        const whole = Math.min(100, Math.max(0, Math.round(percent)));
        if (ended) return;
        if (window) waiting = whole;
        else if (whole !== shown) show(whole);
      },
      end: async () => {
        if (ended) return;
        // No update may follow: an update of a stopped service would start it again.
        ended = true;
        clearTimeout(window);
        await service.stopForegroundService().catch(() => undefined);
      },
    };
  }

  /** Android 13 and later ask the contributor; earlier versions answer "granted" at once. */
  private async askForNotifications(): Promise<void> {
    if (this.notificationsAsked) return;
    this.notificationsAsked = true;
    const service = this.plugins.foregroundService;
    try {
      // Capacitor answers "prompt-with-rationale" too, after one refusal, which the types omit.
      const { display } = await service.checkPermissions();
      if (String(display).startsWith('prompt')) {
        await service.requestPermissions();
      }
    } catch {
      // Without the answer the notification may stay hidden; the send goes on regardless.
    }
  }

  /** A quiet channel of its own, made once a run (Android 8 and later keep it). */
  private notificationChannel(): Promise<void> {
    this.channel ??= this.plugins.foregroundService
      .createNotificationChannel({
        id: CHANNEL_ID,
        name: this.texts.get('progress.notificationChannel'),
        description: this.texts.get('progress.notificationChannelDescription'),
        importance: Importance.Low,
      })
      .catch(() => undefined);
    return this.channel;
  }

  private notification(percent: number): StartForegroundServiceOptions {
    return notification(
      this.texts.get('progress.notificationTitle'),
      this.texts.get('progress.sent', { percent }),
    );
  }
}

function notification(title: string, body: string): StartForegroundServiceOptions {
  return {
    id: NOTIFICATION_ID,
    title,
    body,
    smallIcon: NOTIFICATION_ICON,
    serviceType: DATA_SYNC,
    silent: true,
    notificationChannelId: CHANNEL_ID,
  };
}
