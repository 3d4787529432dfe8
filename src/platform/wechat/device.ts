import { isMap } from '@/core/json';
import type { Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import {
  WechatErrCode,
  type MiniProgramType,
  type Unsubscribe,
  type WechatAccessTokenReply,
  type WechatAuthResponse,
  type WechatLaunchMiniProgramResponse,
  type WechatMiniProgramRequest,
  type WechatPayRequest,
  type WechatPayResponse,
  type WechatSdk,
} from './types';

type NativeWechat = typeof import('expo-native-wechat');

/** The part of the package's native module that the app listens to: WeChat's replies. */
interface WechatReplies {
  addListener(eventName: 'ResponseFromNotification', listener: (event: unknown) => void): { remove(): void };
}

/** WeChat's reply types (the SDK's class names), each answering one kind of request. */
type ReplyType = 'SendAuthResp' | 'PayResp' | 'WXLaunchMiniProgramResp';

/** The package value WeChat Pay needs for an app payment; the package always sends this one. */
export const WECHAT_PAY_PACKAGE = 'Sign=WXPay';

/** How the package's promise words a failed answer of WeChat. */
const REPLY_ERROR = /^\[Native Wechat\]: \(-?\d+\)/;

/** WeChat's public code-to-token exchange (OAuth 2.0, grant type "authorization_code"). */
export const WECHAT_TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';

export interface WechatDeviceOptions {
  logger: Logger;
  /** The HTTP client of the code-to-token exchange (the platform's fetch). */
  fetch?: typeof fetch;
}

/**
 * The package (expo-native-wechat) and its native module, loaded at the first use: the module
 * exists only in a device build, and looking it up anywhere else throws.
 */
function loadNativeWechat(): { wechat: NativeWechat; replies: WechatReplies } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wechat = require('expo-native-wechat') as NativeWechat;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { requireNativeModule } = require('expo') as typeof import('expo');
  return { wechat, replies: requireNativeModule<WechatReplies>('ExpoNativeWechat') };
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * WeChat on Android and iOS, over expo-native-wechat. The package's calls only hand a request to
 * WeChat; WeChat's answer comes back later as a reply event of the package's native module
 * ("ResponseFromNotification", with the reply's class name as its type), which this class turns
 * into the port's authorisation, payment and mini-program responses.
 *
 * A reply is delivered only while a request of its kind is waiting. WeChat's replies to shares
 * made through JShare reach the same native module (the callback activity hands every intent on),
 * and on Android the package labels a reply of a kind it does not know with the type of the reply
 * before it, so a share's answer could otherwise pass for a sign-in's.
 */
export class WechatDevice implements WechatSdk {
  private native: { wechat: NativeWechat; replies: WechatReplies } | null = null;
  private registration: Promise<NativeWechat> | null = null;
  private appId: string | null = null;
  private readonly auth = new Listeners<WechatAuthResponse | null>();
  private readonly payment = new Listeners<WechatPayResponse | null>();
  private readonly miniProgram = new Listeners<WechatLaunchMiniProgramResponse | null>();
  private readonly waiting: Record<ReplyType, boolean> = { SendAuthResp: false, PayResp: false, WXLaunchMiniProgramResp: false };

  constructor(private readonly options: WechatDeviceOptions) {}

  private log(line: string): void {
    this.options.logger.log(`[WechatDevice] ${line}`);
  }

  private load(): { wechat: NativeWechat; replies: WechatReplies } {
    if (!this.native) {
      const native = loadNativeWechat();
      native.replies.addListener('ResponseFromNotification', (event) => this.onReply(event));
      this.native = native;
    }
    return this.native;
  }

  // ---- the port ----

  /** Registers once per process (the package refuses a second registration). */
  registerApp(appId: string, universalLink: string): void {
    if (this.registration) {
      if (appId !== this.appId) this.log(`already registered as ${this.appId}; ${appId} ignored`);
      return;
    }
    this.appId = appId;
    this.registration = (async () => {
      const { wechat } = this.load();
      await wechat.registerApp({ appid: appId, universalLink });
      return wechat;
    })();
    this.registration.catch((error: unknown) => this.log(`registration failed: ${errorText(error)}`));
  }

  onAuthResponse(listener: (response: WechatAuthResponse | null) => void): Unsubscribe {
    return this.auth.add(listener);
  }

  onPayResponse(listener: (response: WechatPayResponse | null) => void): Unsubscribe {
    return this.payment.add(listener);
  }

  onLaunchMiniProgramResponse(listener: (response: WechatLaunchMiniProgramResponse | null) => void): Unsubscribe {
    return this.miniProgram.add(listener);
  }

  authorize(scopes: readonly string[]): void {
    this.send(
      'SendAuthResp',
      (failure) => this.auth.emit(failure),
      (wechat) => wechat.sendAuthRequest({ scope: scopes.join(','), state: '' }),
    );
  }

  async exchangeCode(appId: string, appSecret: string, code: string): Promise<WechatAccessTokenReply> {
    const query = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' });
    const reply = await (this.options.fetch ?? fetch)(`${WECHAT_TOKEN_URL}?${query.toString()}`);
    let body: unknown;
    try {
      body = await reply.json();
    } catch {
      body = null;
    }
    return isMap(body) ? (body as WechatAccessTokenReply) : { errcode: WechatErrCode.common, errmsg: `bad reply (HTTP ${reply.status})` };
  }

  pay(request: WechatPayRequest): void {
    // The package sends the registered app id and "Sign=WXPay" whatever the order says; an order
    // signed over other values would be refused by WeChat, so it is refused here, with a reason.
    const problem =
      request.package !== WECHAT_PAY_PACKAGE
        ? `package "${request.package}" is not ${WECHAT_PAY_PACKAGE}`
        : this.appId !== null && request.appId !== this.appId
          ? `the order is for app ${request.appId}, not ${this.appId}`
          : null;
    if (problem) {
      this.log(`pay order refused: ${problem}`);
      this.later(() => this.payment.emit({ errCode: WechatErrCode.common, errStr: '支付参数错误' }));
      return;
    }
    const { partnerId, prepayId, nonceStr, timeStamp, sign } = request;
    this.send(
      'PayResp',
      (failure) => this.payment.emit(failure),
      (wechat) => wechat.requestPayment({ partnerId, prepayId, nonceStr, timeStamp, sign }),
    );
  }

  launchMiniProgram(request: WechatMiniProgramRequest): void {
    this.send(
      'WXLaunchMiniProgramResp',
      (failure) => this.miniProgram.emit(failure),
      (wechat) =>
        wechat.launchMiniProgram({ userName: request.userName, path: request.path ?? '', miniProgramType: miniProgramType(wechat, request.miniProgramType) }),
    );
  }

  // ---- requests and replies ----

  private later(fn: () => void): void {
    void Promise.resolve().then(fn);
  }

  /**
   * Hands a request to WeChat once the app is registered and WeChat is installed; a request that
   * cannot be handed over is answered at once with a failure of its kind.
   */
  private send(kind: ReplyType, fail: (failure: { errCode: number; errStr: string }) => void, request: (wechat: NativeWechat) => Promise<unknown>): void {
    const registration = this.registration;
    if (!registration) {
      this.later(() => fail({ errCode: WechatErrCode.unsupported, errStr: '应用未注册' }));
      return;
    }
    void (async () => {
      let wechat: NativeWechat;
      try {
        wechat = await registration;
        if (!isInstalled(await wechat.isWechatInstalled())) {
          fail({ errCode: WechatErrCode.unsupported, errStr: '未安装微信' });
          return;
        }
        this.waiting[kind] = true;
        await request(wechat).catch((error: unknown) => {
          // WeChat's answer arrives as a reply event; the package's promise rejects with a copy of
          // a failed answer ("[Native Wechat]: (code) text"), which is left to the event.
          if (!(error instanceof Error && REPLY_ERROR.test(error.message))) throw error;
        });
      } catch (error) {
        this.waiting[kind] = false;
        this.log(`${kind} request failed: ${errorText(error)}`);
        fail({ errCode: WechatErrCode.sentFail, errStr: '无法打开微信' });
      }
    })();
  }

  /** A reply event of the native module, translated into the port's response of its kind. */
  onReply(event: unknown): void {
    if (!isMap(event) || !isReplyType(event.type)) return;
    const kind = event.type;
    if (!this.waiting[kind]) {
      this.log(`${kind} without a request, dropped`);
      return;
    }
    this.waiting[kind] = false;
    const errCode = typeof event.errorCode === 'number' && Number.isInteger(event.errorCode) ? event.errorCode : null;
    const errStr = text(event.errorStr);
    if (errCode === null) this.log(`${kind} without an error code`);
    const outcome = { errCode: errCode ?? WechatErrCode.common, errStr };
    if (kind === 'SendAuthResp') {
      const code = isMap(event.data) ? text(event.data.code) : null;
      if (outcome.errCode === WechatErrCode.ok && code === null) {
        this.log('SendAuthResp without an authorisation code');
        this.auth.emit({ errCode: WechatErrCode.common, errStr });
        return;
      }
      this.auth.emit(outcome.errCode === WechatErrCode.ok ? { ...outcome, code } : outcome);
    } else if (kind === 'PayResp') {
      this.payment.emit(outcome);
    } else {
      this.miniProgram.emit(outcome);
    }
  }
}

function isReplyType(value: unknown): value is ReplyType {
  return value === 'SendAuthResp' || value === 'PayResp' || value === 'WXLaunchMiniProgramResp';
}

/** The package answers the installed check with its reply map ({ success }), typed as a boolean. */
function isInstalled(answer: unknown): boolean {
  return answer === true || (isMap(answer) && answer.success === true);
}

/** WeChat's number for a mini program's version, from the package's constants. */
function miniProgramType(wechat: NativeWechat, type: MiniProgramType): number {
  const constants = wechat.NativeWechatMiniprogramType as Partial<Record<string, unknown>> | undefined;
  const [name, fallback]: [string, number] =
    type === 'test' ? ['WXMiniProgramTypeTest', 1] : type === 'preview' ? ['WXMiniProgramTypePreview', 2] : ['WXMiniProgramTypeRelease', 0];
  const value = constants?.[name];
  return typeof value === 'number' ? value : fallback;
}

/** The WeChat of a device build. */
export function createWechatDevice(options: WechatDeviceOptions): WechatSdk {
  return new WechatDevice(options);
}
