import { isMap } from '@/core/json';
import { Notifier } from '@/core/Notifier';
import type { Clock, Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { SimHttp } from '@/platform/simulator/http';

import type { JPushAuthority, JPushHandlers, JPushMessage, JPushSdk, JPushSetup } from './types';

/** The part of a Socket.IO client socket that the push channel uses. */
export interface PushChannel {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  close(): unknown;
}

/** Opens the device's push channel (namespace URL, registration id); it reconnects by itself. */
export type PushChannelFactory = (namespaceUrl: string, registrationId: string) => PushChannel;

/** A notification drawn above the app. */
export interface SimNotification {
  id: number;
  title: string;
  text: string;
  message: JPushMessage;
}

export interface JPushSimulatorOptions {
  http: SimHttp;
  /** Scheme and host of the development back end; the device's pushes arrive on its "/sim/push" channel. */
  serverUrl: string;
  /** The simulated device's id, kept across starts: the back end gives a device the same registration id every time. */
  deviceId: () => Promise<string>;
  /** The payload form the device receives ("IOS", or "ANDROID", which the web build receives too). */
  platform: 'IOS' | 'ANDROID';
  connect: PushChannelFactory;
  clock: Clock;
  logger: Logger;
  /** How long a notification stays on screen unless tapped or swiped away, in ms. */
  displayMs?: number;
  /** The waits between registration attempts while the back end cannot be reached, in ms (the last one repeats). */
  retryMs?: readonly number[];
}

/** At most this many notifications are drawn at once (the newest). */
export const MAX_SHOWN = 3;
const DEFAULT_DISPLAY_MS = 8000;
const DEFAULT_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The push SDK of the development build. At setup it registers the device with the development
 * back end (which gives the device its registration id), then listens on the back end's
 * "/sim/push" channel. The back end keeps a push for a device that is not connected and hands it
 * over when the device connects, so a push sent while the app was not running arrives when it
 * starts. Each push is drawn as a system notification above the app (the root layer
 * `JPushSimulatorView`) and raises the app icon's badge; a tap opens it, a swipe or the time-out
 * dismisses it. Observable: the root layer redraws on every change.
 */
export class JPushSimulator extends Notifier implements JPushSdk {
  private config: JPushSetup | null = null;
  private handlers: JPushHandlers | null = null;
  private authority: JPushAuthority | null = null;
  private registration: string | null = null;
  private readonly waiting: ((registrationId: string) => void)[] = [];
  private channel: PushChannel | null = null;
  private shown: SimNotification[] = [];
  private readonly timers = new Map<number, unknown>();
  private nextId = 1;
  private badgeNumber = 0;

  constructor(private readonly options: JPushSimulatorOptions) {
    super();
  }

  /** The notifications on screen, newest first. */
  get notifications(): readonly SimNotification[] {
    return this.shown;
  }

  /** The number on the app icon's badge. */
  get badge(): number {
    return this.badgeNumber;
  }

  /** The registration id, once the back end gave one. */
  get registrationId(): string | null {
    return this.registration;
  }

  private log(line: string, always = false): void {
    if (always || this.config?.debug) this.options.logger.log(`[JPushSimulator] ${line}`);
  }

  // ---- the SDK ----

  setup(config: JPushSetup): void {
    if (this.config) {
      this.log('setup: already set up', true);
      return;
    }
    this.config = { ...config };
    void this.register(0);
  }

  addEventHandler(handlers: JPushHandlers): void {
    this.handlers = handlers;
  }

  applyPushAuthority(authority: JPushAuthority): void {
    this.authority = { ...authority };
    this.log(`authority: alert ${authority.alert}, sound ${authority.sound}, badge ${authority.badge}`);
  }

  getRegistrationID(): Promise<string> {
    const id = this.registration;
    if (id) return Promise.resolve(id);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  setBadge(badge: number): void {
    const value = Number.isFinite(badge) ? Math.max(0, Math.floor(badge)) : 0;
    if (value === this.badgeNumber) return;
    this.badgeNumber = value;
    this.notify();
  }

  // ---- registration and delivery ----

  private async register(attempt: number): Promise<void> {
    const { http, clock, platform } = this.options;
    const appKey = this.config?.appKey ?? '';
    try {
      const deviceId = await this.options.deviceId();
      const reply = await http.post('/sim/jpush/register', { appKey, platform, deviceId });
      if (isMap(reply) && typeof reply.registrationId === 'string' && reply.registrationId !== '') {
        this.registered(reply.registrationId);
        return;
      }
      // The back end said no (an app key it does not know): trying again changes nothing.
      this.log(`registration refused: ${isMap(reply) ? textOf(reply.message) || JSON.stringify(reply) : String(reply)}`, true);
    } catch (error) {
      const retry = this.options.retryMs ?? DEFAULT_RETRY_MS;
      const wait = retry[Math.min(attempt, retry.length - 1)];
      this.log(`registration failed (${errorText(error)}), trying again in ${wait} ms`, true);
      clock.setTimeout(() => void this.register(attempt + 1), wait);
    }
  }

  private registered(registrationId: string): void {
    this.registration = registrationId;
    this.log(`registered: ${registrationId}`);
    for (const resolve of this.waiting.splice(0)) resolve(registrationId);
    const channel = this.options.connect(`${this.options.serverUrl}/sim/push`, registrationId);
    this.channel = channel;
    channel.on('notification', (payload: unknown) => this.receive(payload));
    channel.on('error', (error: unknown) => this.log(`push channel: ${errorText(error)}`, true));
    this.notify();
  }

  private get mayAlert(): boolean {
    return this.options.platform !== 'IOS' || this.authority?.alert === true;
  }

  private get mayBadge(): boolean {
    return this.options.platform !== 'IOS' || this.authority?.badge === true;
  }

  /** A push from the back end: drawn, counted on the badge, and reported to the app. */
  receive(payload: unknown): void {
    if (!isMap(payload)) {
      this.log(`ignored a notification that is not a map: ${String(payload)}`, true);
      return;
    }
    const message: JPushMessage = { ...payload };
    if (this.mayBadge) this.badgeNumber += 1;
    if (this.mayAlert) {
      const shown: SimNotification = { id: this.nextId++, title: textOf(message.title), text: textOf(message.content) || textOf(message.alert), message };
      for (const old of this.shown.slice(MAX_SHOWN - 1)) this.stopTimer(old.id);
      this.shown = [shown, ...this.shown.slice(0, MAX_SHOWN - 1)];
      this.timers.set(
        shown.id,
        this.options.clock.setTimeout(() => this.dismiss(shown.id), this.options.displayMs ?? DEFAULT_DISPLAY_MS),
      );
    }
    this.notify();
    this.report('onReceiveNotification', message);
  }

  private report(handler: keyof JPushHandlers, message: JPushMessage): void {
    const handlers = this.handlers;
    if (!handlers) {
      this.log(`${handler}: no handler registered`, true);
      return;
    }
    try {
      handlers[handler](message);
    } catch (error) {
      this.log(`${handler} failed: ${errorText(error)}`, true);
    }
  }

  private stopTimer(id: number): void {
    const handle = this.timers.get(id);
    if (handle !== undefined) this.options.clock.clearTimeout(handle);
    this.timers.delete(id);
  }

  private take(id: number): SimNotification | null {
    const found = this.shown.find((n) => n.id === id);
    if (!found) return null;
    this.stopTimer(id);
    this.shown = this.shown.filter((n) => n !== found);
    this.notify();
    return found;
  }

  // ---- what the user does with a notification ----

  /** A tap on the notification: it goes, and the app is told that it was opened. */
  open(id: number): void {
    const found = this.take(id);
    if (found) this.report('onOpenNotification', found.message);
  }

  /** A swipe (or the time-out): the notification goes without opening anything. */
  dismiss(id: number): void {
    this.take(id);
  }

  /** Closes the push channel. */
  close(): void {
    for (const id of [...this.timers.keys()]) this.stopTimer(id);
    this.channel?.close();
    this.channel = null;
  }
}
