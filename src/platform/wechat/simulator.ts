import { isMap } from '@/core/json';
import { Notifier } from '@/core/Notifier';
import type { Logger } from '@/core/ports';
import { type SimHttp } from '@/platform/simulator/http';

import {
  WechatErrCode,
  type Unsubscribe,
  type WechatAccessTokenReply,
  type WechatAuthResponse,
  type WechatLaunchMiniProgramResponse,
  type WechatMiniProgramRequest,
  type WechatPayRequest,
  type WechatPayResponse,
  type WechatSdk,
} from './types';

/** What the simulated WeChat shows above the app. */
export type WechatSheet =
  | { kind: 'auth'; scopes: readonly string[]; account: string; busy: boolean }
  | { kind: 'pay'; request: WechatPayRequest; order: WechatPayOrderInfo | null; loadError: string | null; busy: boolean }
  | { kind: 'miniProgram'; request: WechatMiniProgramRequest; busy: boolean; result: WechatLaunchMiniProgramResponse | null };

export interface WechatPayOrderInfo {
  productName: string;
  orderNum: string;
  /** In fen (hundredths of a yuan). */
  amount: number;
}

const MINI_PROGRAM_TYPES = { release: 0, test: 1, preview: 2 } as const;

export interface WechatSimulatorOptions {
  http: SimHttp;
  /** Whether the simulated device has WeChat. */
  installed: boolean;
  /** The WeChat account signed in on the simulated device (one openid per account and app). */
  deviceUser: string;
  logger: Logger;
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

/**
 * The WeChat of the development build: a consent sheet ("同意" / "拒绝"), a WeChat Pay sheet
 * and a mini-program notice drawn above the app, backed by the development back end's
 * WeChat simulator. Observable: the root layer redraws on every change of `sheet`.
 */
export class WechatSimulator extends Notifier implements WechatSdk {
  private appId: string | null = null;
  private current: WechatSheet | null = null;
  private readonly auth = new Listeners<WechatAuthResponse | null>();
  private readonly payment = new Listeners<WechatPayResponse | null>();
  private readonly miniProgram = new Listeners<WechatLaunchMiniProgramResponse | null>();

  constructor(private readonly options: WechatSimulatorOptions) {
    super();
  }

  get sheet(): WechatSheet | null {
    return this.current;
  }

  private show(sheet: WechatSheet | null): void {
    this.current = sheet;
    this.notify();
  }

  private log(line: string): void {
    this.options.logger.log(`[WechatSimulator] ${line}`);
  }

  /** Answers later, as WeChat does when it cannot show anything. */
  private later(fn: () => void): void {
    void Promise.resolve().then(fn);
  }

  // ---- the SDK ----

  registerApp(appId: string, _universalLink: string): void {
    this.appId = appId;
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

  private unavailable(): string | null {
    if (!this.options.installed) return '未安装微信';
    if (!this.appId) return '应用未注册';
    return null;
  }

  authorize(scopes: readonly string[]): void {
    const problem = this.unavailable();
    if (problem) {
      this.later(() => this.auth.emit({ errCode: WechatErrCode.unsupported, errStr: problem }));
      return;
    }
    this.show({ kind: 'auth', scopes: [...scopes], account: this.options.deviceUser, busy: false });
  }

  async exchangeCode(appId: string, appSecret: string, code: string): Promise<WechatAccessTokenReply> {
    const reply = await this.options.http.get('/sim/wechat/sns/oauth2/access_token', {
      appid: appId,
      secret: appSecret,
      code,
      grant_type: 'authorization_code',
    });
    return isMap(reply) ? (reply as WechatAccessTokenReply) : { errcode: -1, errmsg: 'bad reply' };
  }

  pay(request: WechatPayRequest): void {
    const problem = this.unavailable();
    if (problem) {
      this.later(() => this.payment.emit({ errCode: WechatErrCode.unsupported, errStr: problem }));
      return;
    }
    const sheet: WechatSheet = { kind: 'pay', request: { ...request }, order: null, loadError: null, busy: true };
    this.show(sheet);
    this.options.http
      .get(`/sim/wechat/pay/${encodeURIComponent(request.prepayId)}`)
      .then((reply) => {
        const data = isMap(reply) && reply.isSuccess === true && isMap(reply.data) ? reply.data : null;
        const order =
          data && typeof data.amount === 'number'
            ? { productName: String(data.productName ?? ''), orderNum: String(data.orderNum ?? ''), amount: data.amount }
            : null;
        return { order, loadError: order ? null : '订单信息不存在' };
      })
      .catch((error: unknown) => {
        this.log(`pay order lookup failed: ${String(error)}`);
        return { order: null, loadError: '网络异常' };
      })
      .then((found) => {
        if (this.current === sheet) this.show({ ...sheet, ...found, busy: false });
      });
  }

  launchMiniProgram(request: WechatMiniProgramRequest): void {
    const problem = this.unavailable();
    if (problem) {
      this.later(() => this.miniProgram.emit({ errCode: WechatErrCode.unsupported, errStr: problem }));
      return;
    }
    const sheet: WechatSheet = { kind: 'miniProgram', request: { ...request }, busy: true, result: null };
    this.show(sheet);
    this.options.http
      .post('/sim/wechat/miniprogram', {
        appId: this.appId,
        userName: request.userName,
        path: request.path ?? '',
        miniProgramType: MINI_PROGRAM_TYPES[request.miniProgramType],
      })
      .then((reply): WechatLaunchMiniProgramResponse => {
        if (isMap(reply) && typeof reply.errCode === 'number') return { errCode: reply.errCode, errStr: typeof reply.errStr === 'string' ? reply.errStr : '' };
        return { errCode: WechatErrCode.common, errStr: '打开小程序失败' };
      })
      .catch((): WechatLaunchMiniProgramResponse => ({ errCode: WechatErrCode.sentFail, errStr: '网络异常' }))
      .then((result) => {
        if (this.current === sheet) this.show({ ...sheet, busy: false, result });
      });
  }

  // ---- what the user does on the simulated WeChat ----

  /** Changes the WeChat account on the consent sheet (a new account is a new WeChat user). */
  setAccount(account: string): void {
    const sheet = this.current;
    if (sheet?.kind === 'auth' && !sheet.busy) this.show({ ...sheet, account });
  }

  /** "同意": WeChat issues an authorisation code for the app. */
  async agree(): Promise<void> {
    const sheet = this.current;
    if (sheet?.kind !== 'auth' || sheet.busy) return;
    const account = sheet.account.trim() || this.options.deviceUser;
    this.show({ ...sheet, busy: true });
    let response: WechatAuthResponse;
    try {
      const reply = await this.options.http.post('/sim/wechat/authorize', { appId: this.appId, scope: sheet.scopes, deviceUser: account });
      if (isMap(reply) && reply.errCode === 0) {
        response = { errCode: 0, code: typeof reply.code === 'string' ? reply.code : null };
      } else {
        response = {
          errCode: isMap(reply) && typeof reply.errCode === 'number' ? reply.errCode : WechatErrCode.common,
          errStr: isMap(reply) ? String(reply.errStr ?? '') : '',
        };
      }
    } catch (error) {
      this.log(`authorize failed: ${String(error)}`);
      response = { errCode: WechatErrCode.sentFail, errStr: '网络异常' };
    }
    this.show(null);
    this.auth.emit(response);
  }

  /** "拒绝": WeChat answers "authorisation denied" without asking the server. */
  refuse(): void {
    if (this.current?.kind !== 'auth' || this.current.busy) return;
    this.show(null);
    this.auth.emit({ errCode: WechatErrCode.authDenied, errStr: '用户拒绝授权' });
  }

  /** "确认支付" or "取消" on the pay sheet. */
  async finishPay(action: 'confirm' | 'cancel'): Promise<void> {
    const sheet = this.current;
    if (sheet?.kind !== 'pay' || sheet.busy) return;
    this.show({ ...sheet, busy: true });
    let response: WechatPayResponse;
    try {
      const reply = await this.options.http.post('/sim/wechat/pay/confirm', { ...sheet.request, action });
      response =
        isMap(reply) && typeof reply.errCode === 'number'
          ? { errCode: reply.errCode, errStr: typeof reply.errStr === 'string' ? reply.errStr : null }
          : { errCode: WechatErrCode.common, errStr: null };
    } catch (error) {
      this.log(`pay confirmation failed: ${String(error)}`);
      response = { errCode: WechatErrCode.sentFail, errStr: '网络异常' };
    }
    this.show(null);
    this.payment.emit(response);
  }

  /** "返回" on the mini-program notice: back in the app, WeChat reports the launch. */
  leaveMiniProgram(): void {
    const sheet = this.current;
    if (sheet?.kind !== 'miniProgram' || sheet.busy) return;
    this.show(null);
    this.miniProgram.emit(sheet.result);
  }
}
