import type { APIManager } from '@/core/http/APIManager';
import { readEnvelope } from '@/core/http/envelope';
import type { ZEVAPIManager } from '@/core/http/ZEVAPIManager';
import { isMap } from '@/core/json';
import type { Clock, Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { DevicePlatform } from '@/platform/device/types';
import type { JPushMessage, JPushSdk } from '@/platform/jpush/types';

/** The channel the SDK is set up with. */
export const JPUSH_CHANNEL = 'developer-default';
/** The server record that binds a push registration to a user. */
export const REGISTRATION_MODEL = 'JRegistrationUser';
export const REGISTRATION_COLLECTION = 'win_registration_user';
/** Where Android's notifications carry the payload's JSON text inside "extras". */
export const ANDROID_EXTRA_KEY = 'cn.jpush.android.EXTRA';
/** The wait between a tap on a notification and the navigation to its page. */
export const OPEN_DELAY_MS = 1000;

export interface JpushHelperDeps {
  /** Creates the SDK's client (once, in `init`). */
  createClient: () => JPushSdk;
  jpushAppKey: string;
  /** The device's platform ("ANDROID", "IOS", or "" elsewhere): where the payload sits, and what the binding records. */
  device: { getPlatform(): DevicePlatform };
  zev: Pick<ZEVAPIManager, 'save'>;
  api: Pick<APIManager, 'post'>;
  /** The id of the signed-in user, when a student is signed in with a profile. */
  signedInUserId: () => string | null;
  /** The system notices refresh their state (`SystemChatViewModel.updateVMSeq`). */
  updateVMSeq: () => void;
  /** The URL navigator (`ZEVNavigator.navTo`), which parks a URL until the home screen is up (`homeReady`). */
  navTo: (url: string) => void;
  clock: Clock;
  logger: Logger;
}

/** A payload's URL: the text, or why there is none. */
export type UrlExtraction = { url: string } | { url: null; reason: string };

const TAG = '[JpushHelper]';

function describe(message: unknown): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/**
 * Finds the "redirectUrl" of a notification. On iOS it is the message's own key; elsewhere the
 * message's "extras" map holds, under "cn.jpush.android.EXTRA", a JSON text whose object holds
 * it. Anything missing on the way means no URL; so do an empty text and a payload of the wrong
 * shape (extras that are not a map, an extra text that is not JSON or not a JSON object, a
 * "redirectUrl" that is not text), each with its reason.
 */
export function extractRedirectUrl(message: JPushMessage, platform: DevicePlatform): UrlExtraction {
  let holder: Record<string, unknown>;
  if (platform === 'IOS') {
    holder = message;
  } else {
    const extras = message.extras;
    if (extras === undefined || extras === null) return { url: null, reason: 'no extras' };
    if (!isMap(extras)) return { url: null, reason: 'extras is not a map' };
    const extra = extras[ANDROID_EXTRA_KEY];
    if (extra === undefined || extra === null) return { url: null, reason: `no ${ANDROID_EXTRA_KEY}` };
    if (typeof extra !== 'string') return { url: null, reason: `${ANDROID_EXTRA_KEY} is not text` };
    let decoded: unknown;
    try {
      decoded = JSON.parse(extra);
    } catch {
      return { url: null, reason: `${ANDROID_EXTRA_KEY} is not JSON` };
    }
    if (!isMap(decoded)) return { url: null, reason: `${ANDROID_EXTRA_KEY} is not a JSON object` };
    holder = decoded;
  }
  const url = holder.redirectUrl;
  if (url === undefined || url === null) return { url: null, reason: 'no redirectUrl' };
  if (typeof url !== 'string') return { url: null, reason: 'redirectUrl is not text' };
  if (url.trim() === '') return { url: null, reason: 'redirectUrl is empty' };
  return { url };
}

/**
 * The app's side of push notifications, one per process: sets the JPush SDK up, tells the school's
 * server which registration belongs to the signed-in student, clears the app icon's badge, and
 * reacts to notifications (one that arrives refreshes the system notices unless it leads to the
 * chat; one that is tapped opens its page a second later through the URL navigator).
 */
export class JpushHelper {
  /** The device's registration id; empty until the SDK reports it. */
  registrationId = '';
  private client: JPushSdk | null = null;

  constructor(private readonly deps: JpushHelperDeps) {
    this.init();
  }

  private log(line: string): void {
    this.deps.logger.log(`${TAG} ${line}`);
  }

  /** Creates the SDK's client and sets it up; runs once, when the helper is created. */
  init(): void {
    if (this.client) return;
    this.client = this.deps.createClient();
    this.initJpush();
  }

  initJpush(): void {
    const client = this.client;
    if (!client) return;
    client.setup({ appKey: this.deps.jpushAppKey, channel: JPUSH_CHANNEL, production: true, debug: false });
    client.addEventHandler({
      onReceiveNotification: (message) => this.onReceiveNotification(message),
      onOpenNotification: (message) => this.onOpenNotification(message),
      onReceiveMessage: (message) => this.onReceiveMessage(message),
    });
    if (this.deps.device.getPlatform() === 'IOS') client.applyPushAuthority({ alert: true, sound: true, badge: true });
    client.getRegistrationID().then(
      (id) => this.onRegistrationId(id),
      (error: unknown) => this.log(`getRegistrationID failed: ${errorText(error)}`),
    );
    this.clearBadge();
  }

  /**
   * The registration id arrived. A student who signed in before it did is bound now (the
   * binding at sign-in found no id to send).
   */
  private onRegistrationId(id: string): void {
    if (typeof id !== 'string' || id === '') return;
    this.registrationId = id;
    this.log(`registrationId: ${id}`);
    const userId = this.deps.signedInUserId();
    if (userId) void this.bindUser(userId);
  }

  /** Tells the server that this device's registration belongs to the user; nothing without a user or a registration id. */
  async bindUser(userId: string | null | undefined): Promise<void> {
    const registrationId = this.registrationId;
    if (!userId || !registrationId) {
      this.log(`bindUser: ${!userId ? 'no user' : 'no registration id yet'}, nothing sent`);
      return;
    }
    const record = { userId, registrationId, devicePlatform: this.deps.device.getPlatform() };
    try {
      const reply = await this.deps.zev.save(record, REGISTRATION_MODEL, REGISTRATION_COLLECTION);
      if (!readEnvelope(reply).isSuccess) this.log(`bindUser: the server did not bind ${registrationId}`);
    } catch (error) {
      this.log(`bindUser failed: ${errorText(error)}`);
    }
  }

  /**
   * At sign-out: asks the server to stop sending the signed-out user's pushes to this device. The
   * session has already dropped its token, so the token travels in the body (as at sign-out).
   */
  async unbindUser(token: string): Promise<void> {
    const registrationId = this.registrationId;
    if (!token || !registrationId) {
      this.log(`unbindUser: ${!token ? 'no session' : 'no registration id yet'}, nothing sent`);
      return;
    }
    try {
      const reply = await this.deps.api.post('/api/push/unbind', { token, registrationId });
      if (!readEnvelope(reply).isSuccess) this.log(`unbindUser: the server did not unbind ${registrationId}`);
    } catch (error) {
      this.log(`unbindUser failed: ${errorText(error)}`);
    }
  }

  /** Sets the app icon's badge to 0. */
  clearBadge(): void {
    this.client?.setBadge(0);
  }

  /** The URL of a notification, or null after a console line saying why there is none. */
  private urlOf(handler: string, message: JPushMessage): string | null {
    const found = extractRedirectUrl(message, this.deps.device.getPlatform());
    if (found.url === null) {
      this.log(`${handler}: ${found.reason}, nothing to do`);
      return null;
    }
    return found.url;
  }

  /** A notification arrived while the app runs: the system notices refresh, unless it leads to the chat. */
  onReceiveNotification(message: JPushMessage): void {
    this.log(`onReceiveNotification: ${describe(message)}`);
    const url = this.urlOf('onReceiveNotification', message);
    if (url === null) return;
    if (url.toLowerCase().includes('/chat')) {
      this.log(`onReceiveNotification: ${url} leads to the chat, the notices stay as they are`);
      return;
    }
    this.log(`onReceiveNotification: ${url}, the system notices refresh`);
    this.deps.updateVMSeq();
  }

  /** The user tapped a notification: its page opens a second later. */
  onOpenNotification(message: JPushMessage): void {
    this.log(`onOpenNotification: ${describe(message)}`);
    const url = this.urlOf('onOpenNotification', message);
    if (url === null) return;
    this.deps.clock.setTimeout(() => {
      this.log(`onOpenNotification: open ${url}`);
      try {
        this.deps.navTo(url);
      } catch (error) {
        this.log(`onOpenNotification: ${url} could not be opened: ${errorText(error)}`);
      }
    }, OPEN_DELAY_MS);
  }

  /** A custom in-app message: only logged. */
  onReceiveMessage(message: JPushMessage): void {
    this.log(`onReceiveMessage: ${describe(message)}`);
  }
}
