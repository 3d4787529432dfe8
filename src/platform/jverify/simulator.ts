import { isMap } from '@/core/json';
import { Notifier } from '@/core/Notifier';
import type { Logger } from '@/core/ports';
import { type SimHttp } from '@/platform/simulator/http';

import { JVerifyCode, type JVerifyCustomWidget, type JVerifyEvent, type JVerifySdk, type JVerifyUIConfig, type Unsubscribe } from './types';

/** The authorisation page the simulator shows. */
export interface JVerifyPage {
  config: JVerifyUIConfig;
  widgets: readonly JVerifyCustomWidget[];
  maskedNumber: string;
  operator: string;
  /** Waiting for the carrier's login token. */
  busy: boolean;
  /** The carrier agreement is open above the page. */
  privacyOpen: boolean;
}

export interface JVerifySimulatorOptions {
  http: SimHttp;
  /** The number of the simulated SIM card. */
  phone: string;
  logger: Logger;
}

/** The carrier's service line under the number. */
export function carrierSlogan(operator: string): string {
  if (operator === '中国联通') return '中国联通提供认证服务';
  if (operator === '中国电信') return '天翼账号提供认证服务';
  return '中国移动提供认证服务';
}

/** The carrier agreement linked from the privacy line. */
export function carrierAgreement(operator: string): string {
  if (operator === '中国联通') return '《联通统一认证服务条款》';
  if (operator === '中国电信') return '《天翼账号服务与隐私协议》';
  return '《中国移动认证服务条款》';
}

/**
 * The one-tap sign-in SDK of the development build. It asks the development back end's carrier
 * simulator about the simulated SIM card and draws its own authorisation page (a root layer)
 * from the configuration the app hands it. Closing the page with its return button ends the
 * attempt with the result code 12004.
 */
export class JVerifySimulator extends Notifier implements JVerifySdk {
  private appKey: string | null = null;
  private debug = false;
  private portrait: JVerifyUIConfig | null = null;
  private widgets: JVerifyCustomWidget[] = [];
  private autoDismiss = false;
  private timeoutMs = 10_000;
  private checked: { maskedNumber: string; operator: string } | null = null;
  private current: JVerifyPage | null = null;
  private opening = false;
  private readonly clickHandlers = new Map<string, Set<(widgetId: string) => void>>();
  private readonly pageListeners = new Set<(event: JVerifyEvent) => void>();
  private readonly loginListeners = new Set<(event: JVerifyEvent) => void>();

  constructor(private readonly options: JVerifySimulatorOptions) {
    super();
  }

  get page(): JVerifyPage | null {
    return this.current;
  }

  private show(page: JVerifyPage | null): void {
    this.current = page;
    this.notify();
  }

  private log(line: string): void {
    if (this.debug) this.options.logger.log(`[JVerifySimulator] ${line}`);
  }

  private emitPage(event: JVerifyEvent): void {
    for (const listener of [...this.pageListeners]) listener(event);
  }

  /** Hands one login result to every waiting listener; each is then removed. */
  private deliver(event: JVerifyEvent): void {
    const listeners = [...this.loginListeners];
    this.loginListeners.clear();
    this.log(`login result ${event.code}`);
    for (const listener of listeners) listener(event);
  }

  // ---- the SDK ----

  setup(options: { appKey: string; channel: string }): void {
    this.appKey = options.appKey;
  }

  setDebugMode(on: boolean): void {
    this.debug = on;
  }

  async checkVerifyEnable(): Promise<{ result: boolean; [key: string]: unknown }> {
    if (!this.appKey) return { result: false, reason: '未初始化' };
    try {
      const reply = await this.options.http.post('/sim/jverify/check', { appKey: this.appKey, phone: this.options.phone });
      if (isMap(reply) && reply.result === true) {
        this.checked = { maskedNumber: String(reply.maskedNumber ?? ''), operator: String(reply.operator ?? '') };
        return { result: true, ...this.checked };
      }
      this.checked = null;
      return { result: false, reason: isMap(reply) ? String(reply.reason ?? '') : '' };
    } catch (error) {
      this.log(`check failed: ${String(error)}`);
      this.checked = null;
      return { result: false, reason: '网络异常' };
    }
  }

  addClickWidgetEventListener(widgetId: string, handler: (widgetId: string) => void): Unsubscribe {
    const handlers = this.clickHandlers.get(widgetId) ?? new Set();
    handlers.add(handler);
    this.clickHandlers.set(widgetId, handlers);
    return () => handlers.delete(handler);
  }

  addAuthPageEventListener(handler: (event: JVerifyEvent) => void): Unsubscribe {
    this.pageListeners.add(handler);
    return () => this.pageListeners.delete(handler);
  }

  setCustomAuthorizationView(_autorotate: boolean, portrait: JVerifyUIConfig, _landscape: JVerifyUIConfig, widgets: JVerifyCustomWidget[]): void {
    this.portrait = portrait;
    this.widgets = [...widgets];
  }

  addLoginResultListener(handler: (event: JVerifyEvent) => void): Unsubscribe {
    this.loginListeners.add(handler);
    return () => this.loginListeners.delete(handler);
  }

  loginAuth(autoDismiss: boolean, timeoutMs: number): void {
    this.autoDismiss = autoDismiss;
    this.timeoutMs = timeoutMs;
    if (this.current || this.opening) return;
    void this.open();
  }

  private async open(): Promise<void> {
    const config = this.portrait;
    if (!this.appKey || !config) {
      await Promise.resolve();
      this.deliver({ code: JVerifyCode.loginFailed, message: '授权页未设置' });
      return;
    }
    this.opening = true;
    try {
      if (!this.checked) {
        const check = await this.checkVerifyEnable();
        if (!check.result) {
          this.deliver({ code: JVerifyCode.loginFailed, message: String(check.reason ?? '无法识别本机号码') });
          return;
        }
      }
      const { maskedNumber, operator } = this.checked as { maskedNumber: string; operator: string };
      this.show({ config, widgets: this.widgets, maskedNumber, operator, busy: false, privacyOpen: false });
      this.emitPage({ code: JVerifyCode.pageShown, message: '授权页已显示' });
    } finally {
      this.opening = false;
    }
  }

  dismissLoginAuthView(): void {
    if (!this.current) return;
    this.show(null);
    this.emitPage({ code: JVerifyCode.pageClosed, message: '授权页已关闭' });
  }

  // ---- what the user does on the authorisation page ----

  /** "本机号码一键登录": the carrier issues a login token for the device's number. */
  async confirm(): Promise<void> {
    const page = this.current;
    if (!page || page.busy || !this.appKey) return;
    this.show({ ...page, busy: true });
    let result: JVerifyEvent;
    try {
      const reply = await this.options.http.post('/sim/jverify/login', { appKey: this.appKey, phone: this.options.phone }, { timeoutMs: this.timeoutMs });
      result =
        isMap(reply) && typeof reply.code === 'number'
          ? { code: reply.code, message: typeof reply.message === 'string' ? reply.message : '', operator: page.operator }
          : { code: JVerifyCode.loginFailed, message: '获取登录凭证失败', operator: page.operator };
    } catch (error) {
      this.log(`login failed: ${String(error)}`);
      result = { code: JVerifyCode.loginFailed, message: '网络异常', operator: page.operator };
    }
    if (this.current) {
      if (this.autoDismiss) this.dismissLoginAuthView();
      else this.show({ ...this.current, busy: false });
    }
    this.deliver(result);
  }

  /** The return button: the page closes and the attempt ends (12004). */
  close(): void {
    if (!this.current) return;
    this.dismissLoginAuthView();
    this.deliver({ code: JVerifyCode.authPageClosed, message: '用户关闭授权页' });
  }

  /** A tap on a custom element of the page. */
  tapWidget(widgetId: string): void {
    const widget = this.current?.widgets.find((w) => w.widgetId === widgetId);
    if (!widget?.clickable) return;
    for (const handler of [...(this.clickHandlers.get(widgetId) ?? [])]) handler(widgetId);
  }

  setPrivacyOpen(open: boolean): void {
    if (this.current) this.show({ ...this.current, privacyOpen: open });
  }
}
