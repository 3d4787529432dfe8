import { readEnvelope } from '@/core/http/envelope';
import { isMap } from '@/core/json';
import type { Feedback, Logger } from '@/core/ports';
import { LoginUser } from '@/core/records';
import type { Settings } from '@/core/settings';
import { ZEVThird, type PayOutcome, type SignInCallback, type ThirdCallbacks } from '@/core/third/ZEVThird';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { AppInfo } from '@/platform/appInfo/types';
import {
  WECHAT_PAY_FIELDS,
  type WechatAuthResponse,
  type WechatLaunchMiniProgramResponse,
  type WechatPayRequest,
  type WechatPayResponse,
  type WechatSdk,
} from '@/platform/wechat/types';

/** What the bridge needs of the HTTP client. */
export interface PostClient {
  post(path: string, data?: unknown, params?: Record<string, string>): Promise<unknown>;
}

export interface WechatHelperDeps {
  sdk: WechatSdk;
  api: PostClient;
  feedback: Feedback;
  logger: Logger;
  appInfo: Pick<AppInfo, 'canOpenURL'>;
  wechat: Settings['wechat'];
  slots: ThirdCallbacks;
}

export const WECHAT_SCOPES = ['snsapi_userinfo'] as const;

/** The seven pay fields of a pay-order reply, or null when one of them is not a text. */
export function readPayRequest(data: unknown): WechatPayRequest | null {
  if (!isMap(data)) return null;
  const request: Partial<WechatPayRequest> = {};
  for (const field of WECHAT_PAY_FIELDS) {
    const value = data[field];
    if (typeof value !== 'string') return null;
    request[field] = value;
  }
  return request as WechatPayRequest;
}

/**
 * The app's one bridge to WeChat: sign-in by WeChat authorisation, WeChat Pay, mini programs.
 * Created once for the process (`installLogin`); creating it registers the app with the
 * SDK and subscribes to WeChat's three response streams for good. A sign-in answer goes to the
 * sign-in slot; a pay answer goes to the payment that waits for it.
 *
 * Sign-in sends only the authorisation code to the back end, which exchanges it with WeChat:
 * the app secret stays on the server. A build that sets `settings.wechat.appSecret` exchanges
 * the code on the device instead and sends what WeChat answered.
 */
export class WechatHelper extends ZEVThird {
  /** The payment waiting for WeChat Pay's answer, if any. */
  private waitingPay: ((outcome: PayOutcome) => void) | null = null;

  constructor(private readonly deps: WechatHelperDeps) {
    super(deps.slots);
    const { sdk, wechat } = deps;
    sdk.registerApp(wechat.appId, wechat.universalLink);
    sdk.onAuthResponse((response) => void this._listenAuth(response));
    sdk.onPayResponse((response) => this._listenPay(response));
    sdk.onLaunchMiniProgramResponse((response) => this._listenMiniProgram(response));
  }

  /** Starts WeChat sign-in; `callback` later receives the signed-in record or null. */
  authLogin(callback: SignInCallback): void {
    this.slots.signIn = callback;
    this.deps.sdk.authorize(WECHAT_SCOPES);
  }

  /**
   * Requests a WeChat Pay order and opens WeChat Pay with it. Completes with WeChat Pay's answer
   * ("paid", or "failed" after the pop-up with WeChat's reason), or with "notStarted" when the
   * pay order failed (the pop-up says why) or a later payment took WeChat Pay over before it
   * answered this one.
   */
  async pay(orderId: string): Promise<PayOutcome> {
    const { api, feedback, sdk, logger } = this.deps;
    let reply: unknown;
    try {
      reply = await api.post('/api/order/payorder', { openType: 'weixinapp', orderId, payType: 'WXAPP' });
    } catch (error) {
      logger.log(`[WechatHelper] pay order failed: ${errorText(error)}`);
      feedback.error('网络异常');
      return 'notStarted';
    }
    const envelope = readEnvelope(reply);
    const request = envelope.isSuccess ? readPayRequest(envelope.data) : null;
    if (!request) {
      if (envelope.isSuccess) logger.log('[WechatHelper] the pay order lacks one of the seven WeChat Pay fields');
      feedback.error('支付唤起失败');
      return 'notStarted';
    }
    return new Promise<PayOutcome>((resolve) => {
      // WeChat Pay answers the request it shows; one shown before is not answered any more.
      this.waitingPay?.('notStarted');
      this.waitingPay = resolve;
      sdk.pay(request);
    });
  }

  /** Opens the mini program `name` at `path` (its home page when absent), release version. */
  async launchMiniProgram(name: string, path?: string | null): Promise<void> {
    const installed = await this.deps.appInfo.canOpenURL('weixin://');
    if (!installed) {
      this.deps.feedback.info('请先安装微信再使用此应用');
      return;
    }
    this.deps.sdk.launchMiniProgram({ userName: name, path: path ?? null, miniProgramType: 'release' });
  }

  /** The authorisation response: the code becomes a signed-in record, or the sign-in fails. */
  async _listenAuth(response: WechatAuthResponse | null): Promise<void> {
    let outcome: { user: LoginUser } | { message: string };
    try {
      outcome = await this.signIn(response);
    } catch (error) {
      this.deps.logger.log(`[WechatHelper] sign-in failed: ${errorText(error)}`);
      outcome = { message: '网络异常' };
    }
    if ('message' in outcome) {
      this.deps.feedback.error(outcome.message);
      this.slots.signIn?.(null);
      return;
    }
    this.slots.signIn?.(outcome.user);
  }

  private async signIn(response: WechatAuthResponse | null): Promise<{ user: LoginUser } | { message: string }> {
    const failed = { message: '微信登录失败' };
    const code = response?.code;
    if (!response || response.errCode !== 0 || typeof code !== 'string' || code === '') return failed;
    const { sdk, api, feedback, wechat } = this.deps;

    let body: Record<string, string> = { code };
    if (wechat.appSecret) {
      const exchange = await sdk.exchangeCode(wechat.appId, wechat.appSecret, code);
      if ((exchange.errcode ?? 0) !== 0 || typeof exchange.openid !== 'string' || typeof exchange.access_token !== 'string') return failed;
      body = { openid: exchange.openid, code, accessToken: exchange.access_token };
    }

    feedback.loading();
    let reply: unknown;
    try {
      reply = await api.post('/api/member/oauth2/weixinapp', body);
    } finally {
      feedback.hideLoading();
    }
    const envelope = readEnvelope(reply);
    if (!envelope.isSuccess || !isMap(envelope.data)) return failed;
    let user: LoginUser;
    try {
      user = LoginUser.fromJson(envelope.data);
    } catch (error) {
      this.deps.logger.log(`[WechatHelper] the sign-in reply could not be read: ${errorText(error)}`);
      return failed;
    }
    // A record that names neither a WeChat identity nor an account is of no use.
    if (!user.openid && user.token === null) return failed;
    return { user };
  }

  /** The payment response goes to the waiting payment: WeChat's message (or "支付失败") on failure, then the outcome. */
  _listenPay(response: WechatPayResponse | null): void {
    const waiting = this.waitingPay;
    this.waitingPay = null;
    if (!waiting) {
      this.deps.logger.log(`[WechatHelper] a pay answer without a waiting payment is dropped: ${response?.errCode ?? ''}`);
      return;
    }
    if (response && response.errCode === 0) {
      waiting('paid');
      return;
    }
    this.deps.feedback.error(response?.errStr ? response.errStr : '支付失败');
    waiting('failed');
  }

  /** The launch response is only written to the console. */
  _listenMiniProgram(response: WechatLaunchMiniProgramResponse | null): void {
    this.deps.logger.log(`!!!!!!!mini program: ${response?.errCode ?? ''} ${response?.errStr ?? ''}`);
  }
}
