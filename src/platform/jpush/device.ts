import { isMap } from '@/core/json';
import type { Clock, Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { currentOS } from '@/platform/device';
import { authoriseJCore } from '@/platform/jcore/device';

import type { JPushAuthority, JPushHandlers, JPushMessage, JPushSdk, JPushSetup } from './types';

type Callback = (result: unknown) => void;

/** What the app uses of jpush-react-native (its default export). */
interface JPushModule {
  setLoggerEnable(enable: boolean): void;
  init(params: { appKey: string; channel: string; production: boolean }): void;
  getRegistrationID(callback: Callback): void;
  setBadge(params: { badge: number; appBadge: number }): void;
  addConnectEventListener(listener: Callback): void;
  addNotificationListener(listener: Callback): void;
  addCustomMessageListener(listener: Callback): void;
}

export interface JPushDeviceOptions {
  /** The APNs environment of the build's push entitlement, which JPush must deliver through (iOS). */
  apsEnvironment: 'development' | 'production';
  clock: Clock;
  logger: Logger;
  /** The waits between asking for the registration id while the device is not registered yet, in ms (the last repeats). */
  retryMs?: readonly number[];
}

const DEFAULT_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

/** Where Android's payload extras travel in the app's message maps: the JSON text of the extras object. */
export const ANDROID_EXTRA = 'cn.jpush.android.EXTRA';
const ANDROID_MSG_ID = 'cn.jpush.android.MSG_ID';

/**
 * The package, loaded at the first use: it reads its native module when it is loaded, and that
 * module exists only in a device build.
 */
function loadJPush(): JPushModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('jpush-react-native') as { default: JPushModule }).default;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A notification or custom message of the package ({messageID, title, content, extras}, the
 * payload's own keys parsed into "extras" on both platforms) in the form the app reads: on iOS the
 * payload's keys sit in the message itself, as in the APNs payload; on Android they travel as the
 * JSON text under "cn.jpush.android.EXTRA" of "extras", as JPush's intent carries them.
 */
export function toMessage(event: Record<string, unknown>, os: 'ios' | 'android'): JPushMessage {
  const extras = isMap(event.extras) ? event.extras : {};
  const fields = { messageID: textOf(event.messageID), title: textOf(event.title), content: textOf(event.content) };
  if (os === 'ios') return { ...extras, ...fields };
  return { ...fields, extras: Object.keys(extras).length > 0 ? { [ANDROID_EXTRA]: JSON.stringify(extras), [ANDROID_MSG_ID]: fields.messageID } : {} };
}

/**
 * Push notifications on Android and iOS, over jpush-react-native (with JCore). The package's
 * events arrive on React Native's device event emitter; one listener each is registered for the
 * life of the process. Notifications that arrive before the app's handlers are registered (the
 * one whose tap started the app comes right at the set-up) wait for them.
 *
 * The registration id is empty until JPush registered the device; it is asked for again when
 * JPush reports its connection, and after growing waits.
 */
export class JPushDevice implements JPushSdk {
  private module: JPushModule | null = null;
  private configured = false;
  private handlers: JPushHandlers | null = null;
  private readonly early: [keyof JPushHandlers, JPushMessage][] = [];
  private registrationId: string | null = null;
  private readonly waiting: ((id: string) => void)[] = [];
  private asking = false;
  private retry: unknown = null;
  private attempt = 0;

  constructor(private readonly options: JPushDeviceOptions) {}

  private log(line: string): void {
    this.options.logger.log(`[JPushDevice] ${line}`);
  }

  private load(): JPushModule {
    if (!this.module) {
      authoriseJCore(this.options.logger);
      const module = loadJPush();
      module.addNotificationListener((event) => this.onNotification(event));
      module.addCustomMessageListener((event) => this.onCustomMessage(event));
      module.addConnectEventListener((event) => {
        if (isMap(event) && event.connectEnable === true && this.waiting.length > 0) this.askNow();
      });
      this.module = module;
    }
    return this.module;
  }

  private get os(): 'ios' | 'android' {
    return currentOS === 'android' ? 'android' : 'ios';
  }

  // ---- the port ----

  setup(config: JPushSetup): void {
    if (this.configured) {
      this.log('setup: already set up');
      return;
    }
    // The entitlement fixes where the device token is valid; JPush must use the same APNs.
    const production = this.options.apsEnvironment === 'production';
    if (production !== config.production)
      this.log(`setup: APNs ${this.options.apsEnvironment} (the build's entitlement) instead of production=${config.production}`);
    try {
      const module = this.load();
      module.setLoggerEnable(config.debug);
      // Android reads the key and channel from the manifest; iOS takes them here.
      module.init({ appKey: config.appKey, channel: config.channel, production });
      this.configured = true;
    } catch (error) {
      this.log(`setup failed: ${errorText(error)}`);
    }
  }

  addEventHandler(handlers: JPushHandlers): void {
    this.handlers = handlers;
    for (const [handler, message] of this.early.splice(0)) this.report(handler, message);
    try {
      this.load();
    } catch (error) {
      this.log(`listening failed: ${errorText(error)}`);
    }
  }

  /**
   * The package asks for alerts, badges and sounds itself when JPush is set up on iOS (and Android
   * needs no permission here), so nothing more is asked.
   */
  applyPushAuthority(authority: JPushAuthority): void {
    const missing = (['alert', 'sound', 'badge'] as const).filter((kind) => !authority[kind]);
    if (missing.length > 0) this.log(`applyPushAuthority: the SDK asks for alert, sound and badge; ${missing.join(', ')} cannot be left out`);
  }

  getRegistrationID(): Promise<string> {
    if (this.registrationId) return Promise.resolve(this.registrationId);
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.asking && this.retry === null) this.askNow();
    });
  }

  setBadge(badge: number): void {
    const value = Number.isFinite(badge) ? Math.max(0, Math.floor(badge)) : 0;
    try {
      // iOS: "badge" is the number JPush's server keeps, "appBadge" the icon's; Android reads "badge".
      this.load().setBadge({ badge: value, appBadge: value });
    } catch (error) {
      this.log(`setBadge failed: ${errorText(error)}`);
    }
  }

  // ---- the registration id ----

  private askNow(): void {
    if (this.retry !== null) this.options.clock.clearTimeout(this.retry);
    this.retry = null;
    if (this.asking) return;
    this.asking = true;
    try {
      this.load().getRegistrationID((answer) => {
        this.asking = false;
        const id = isMap(answer) && typeof answer.registerID === 'string' ? answer.registerID : '';
        if (id === '') {
          this.askLater();
          return;
        }
        this.registrationId = id;
        for (const resolve of this.waiting.splice(0)) resolve(id);
      });
    } catch (error) {
      this.asking = false;
      this.log(`getRegistrationID failed: ${errorText(error)}`);
      this.askLater();
    }
  }

  private askLater(): void {
    const waits = this.options.retryMs ?? DEFAULT_RETRY_MS;
    const wait = waits[Math.min(this.attempt, waits.length - 1)];
    this.attempt += 1;
    this.retry = this.options.clock.setTimeout(() => {
      this.retry = null;
      this.askNow();
    }, wait);
  }

  // ---- the package's events ----

  private report(handler: keyof JPushHandlers, message: JPushMessage): void {
    const handlers = this.handlers;
    if (!handlers) {
      this.early.push([handler, message]);
      return;
    }
    try {
      handlers[handler](message);
    } catch (error) {
      this.log(`${handler} failed: ${errorText(error)}`);
    }
  }

  private onNotification(event: unknown): void {
    if (!isMap(event)) {
      this.log(`a notification that is not a map: ${String(event)}`);
      return;
    }
    const type = event.notificationEventType;
    if (type === 'notificationArrived') this.report('onReceiveNotification', toMessage(event, this.os));
    else if (type === 'notificationOpened') this.report('onOpenNotification', toMessage(event, this.os));
    else this.log(`a notification of unknown kind ${JSON.stringify(type) ?? String(type)}, dropped`);
  }

  private onCustomMessage(event: unknown): void {
    if (!isMap(event)) {
      this.log(`a custom message that is not a map: ${String(event)}`);
      return;
    }
    this.report('onReceiveMessage', toMessage(event, this.os));
  }
}

/** Push notifications of a device build. */
export function createJPushDevice(options: JPushDeviceOptions): JPushSdk {
  return new JPushDevice(options);
}
