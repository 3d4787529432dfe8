/*
 * Test doubles for sign-in: an HTTP client, a session, a WeChat SDK and a carrier SDK that run in
 * memory. They share one pattern: calls made by the code under test are recorded in public fields,
 * and the test decides what comes back. HTTP replies are scripted before the request, while SDK
 * answers are pushed afterwards through the `emit…` and `click` methods, which reach just the
 * listeners registered by then. Sign-in completion is held open until `finish`, so a test can look
 * at the state in between.
 */
import { ApiError, SocketFailure } from '@/core/http/errors';
import type { LoginUser } from '@/core/records';
import type { LoginSession } from '@/features/login/model/LoginViewModel';
import type { PostClient } from '@/features/login/model/WechatHelper';
import type { JVerifyCustomWidget, JVerifyEvent, JVerifySdk, JVerifyUIConfig } from '@/platform/jverify/types';
import type {
  WechatAccessTokenReply,
  WechatAuthResponse,
  WechatLaunchMiniProgramResponse,
  WechatMiniProgramRequest,
  WechatPayRequest,
  WechatPayResponse,
  WechatSdk,
} from '@/platform/wechat/types';

export interface PostCall {
  path: string;
  data: unknown;
  params: Record<string, string> | undefined;
  /** The session's token when the request was sent. */
  token: string | null;
}

/** What a scripted reply may be: a JSON body, a transport failure, or no reply at all. */
export type ScriptedReply = unknown | ApiError | 'hang';

/**
 * Both failures are built anew on each call, and `FakeApi.post` rejects with them because they are
 * `ApiError` instances.
 */
export const transportFailure = () => new ApiError('unknown', new SocketFailure('connect ECONNREFUSED 127.0.0.1:9'));
export const timeoutFailure = () => new ApiError('receiveTimeout', new Error('Receiving data timeout [30000ms]'));

/** An HTTP client whose replies are scripted by path; it records every request. */
export class FakeApi implements PostClient {
  readonly calls: PostCall[] = [];
  private readonly replies = new Map<string, ScriptedReply[]>();

  /**
   * `tokenNow` is called once per request, so each recorded call keeps the token of its own moment
   * even if the session changes later.
   */
  constructor(private readonly tokenNow: () => string | null = () => null) {}

  /** Scripts the replies for a path (query string left out), used in order; the last one stays. */
  reply(path: string, ...replies: ScriptedReply[]): this {
    // Scripting a path again replaces what was left of its queue. The key must be given without a
    // query string, since `post` strips one before the lookup.
    this.replies.set(path, replies);
    return this;
  }

  /**
   * Records the request before choosing a reply, so failed and hanging requests appear in `calls`
   * too, with their full path. With replies A and B scripted, the first post takes A and the
   * second and later ones get B.
   */
  post(path: string, data?: unknown, params?: Record<string, string>): Promise<unknown> {
    this.calls.push({ path, data, params, token: this.tokenNow() });
    const key = path.split('?')[0];
    const queue = this.replies.get(key);
    // Shifting stops at one entry, which is what makes the last reply repeat. A path scripted with
    // no replies resolves to undefined.
    const reply = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    // An unscripted path succeeds with null data, so a test scripts just the requests it cares
    // about.
    if (queue === undefined) return Promise.resolve({ isSuccess: true, data: null });
    // This promise never settles, which keeps the caller in its waiting state.
    if (reply === 'hang') return new Promise(() => {});
    if (reply instanceof ApiError) return Promise.reject(reply);
    return Promise.resolve(reply);
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}

/** A session that records what it was handed; `afterLogin` completes when `finish` is called. */
export class FakeSession implements LoginSession {
  loginUser: LoginUser | null = null;
  readonly handed: LoginUser[] = [];
  private pending: (() => void)[] = [];

  afterLogin(loginUser: LoginUser): Promise<void> {
    this.loginUser = loginUser;
    // The record is a shallow copy, so later changes to the fields of `loginUser` don't rewrite
    // what was handed over.
    this.handed.push({ ...loginUser });
    return new Promise((resolve) => this.pending.push(resolve));
  }

  finish(): void {
    // `splice(0)` empties the list before resolving, so a second `finish` does nothing until
    // `afterLogin` is called again.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

export const ok = (data: unknown = null) => ({ isSuccess: true, data });
export const refused = (code: string) => ({ isSuccess: false, data: null, code });

// ---- SDK fakes ----

/** A WeChat SDK that records what it was asked and lets the test deliver WeChat's responses. */
export class FakeWechatSdk implements WechatSdk {
  readonly calls: string[] = [];
  readonly payRequests: WechatPayRequest[] = [];
  readonly miniPrograms: WechatMiniProgramRequest[] = [];
  /**
   * Until a test replaces this function, each code exchange answers with an error code and no
   * token.
   */
  exchange: (appId: string, secret: string, code: string) => Promise<WechatAccessTokenReply> = async () => ({ errcode: 40029 });
  private auth: ((r: WechatAuthResponse | null) => void)[] = [];
  private payment: ((r: WechatPayResponse | null) => void)[] = [];
  private mini: ((r: WechatLaunchMiniProgramResponse | null) => void)[] = [];

  registerApp(appId: string, universalLink: string) {
    this.calls.push(`registerApp ${appId} ${universalLink}`);
  }
  onAuthResponse(l: (r: WechatAuthResponse | null) => void) {
    this.auth.push(l);
    // The returned unsubscribe does nothing here: a WeChat listener stays registered for the life
    // of the fake.
    return () => {};
  }
  onPayResponse(l: (r: WechatPayResponse | null) => void) {
    this.payment.push(l);
    return () => {};
  }
  onLaunchMiniProgramResponse(l: (r: WechatLaunchMiniProgramResponse | null) => void) {
    this.mini.push(l);
    return () => {};
  }
  authorize(scopes: readonly string[]) {
    this.calls.push(`authorize ${scopes.join(',')}`);
  }
  exchangeCode(appId: string, secret: string, code: string) {
    this.calls.push(`exchangeCode ${appId} ${secret} ${code}`);
    return this.exchange(appId, secret, code);
  }
  pay(request: WechatPayRequest) {
    this.payRequests.push(request);
  }
  launchMiniProgram(request: WechatMiniProgramRequest) {
    this.miniPrograms.push(request);
  }
  emitAuth(r: WechatAuthResponse | null) {
    this.auth.forEach((l) => l(r));
  }
  emitPay(r: WechatPayResponse | null) {
    this.payment.forEach((l) => l(r));
  }
  emitMiniProgram(r: WechatLaunchMiniProgramResponse | null) {
    this.mini.forEach((l) => l(r));
  }
}

/** A carrier SDK whose check answer is scripted and whose events the test delivers. */
export class FakeJVerifySdk implements JVerifySdk {
  readonly calls: string[] = [];
  enable: () => Promise<{ result: boolean }> = async () => ({ result: true });
  portrait: JVerifyUIConfig | null = null;
  widgets: JVerifyCustomWidget[] = [];
  readonly clickHandlers = new Map<string, Set<(id: string) => void>>();
  readonly pageListeners = new Set<(e: JVerifyEvent) => void>();
  readonly loginListeners = new Set<(e: JVerifyEvent) => void>();

  setup(o: { appKey: string; channel: string }) {
    this.calls.push(`setup ${o.appKey} ${o.channel}`);
  }
  setDebugMode(on: boolean) {
    this.calls.push(`debug ${on}`);
  }
  checkVerifyEnable() {
    this.calls.push('check');
    return this.enable();
  }
  addClickWidgetEventListener(id: string, handler: (id: string) => void) {
    // Handlers are kept in a set per widget id, so adding the same function twice still gives one
    // call per click.
    const set = this.clickHandlers.get(id) ?? new Set();
    set.add(handler);
    this.clickHandlers.set(id, set);
    return () => set.delete(handler);
  }
  addAuthPageEventListener(handler: (e: JVerifyEvent) => void) {
    this.pageListeners.add(handler);
    return () => this.pageListeners.delete(handler);
  }
  setCustomAuthorizationView(autorotate: boolean, portrait: JVerifyUIConfig, landscape: JVerifyUIConfig, widgets: JVerifyCustomWidget[]) {
    // Logs whether both orientations got the very same config object; two equal but separate
    // objects give false.
    this.calls.push(`customView ${autorotate} ${portrait === landscape}`);
    this.portrait = portrait;
    this.widgets = widgets;
  }
  addLoginResultListener(handler: (e: JVerifyEvent) => void) {
    this.loginListeners.add(handler);
    return () => this.loginListeners.delete(handler);
  }
  loginAuth(autoDismiss: boolean, timeoutMs: number) {
    this.calls.push(`loginAuth ${autoDismiss} ${timeoutMs}`);
  }
  dismissLoginAuthView() {
    this.calls.push('dismiss');
  }
  emitPage(e: JVerifyEvent = { code: 2, message: 'shown' }) {
    // Iterates over a copy, so handlers may add or remove listeners while the event is being
    // delivered.
    [...this.pageListeners].forEach((l) => l(e));
  }
  /**
   * Login listeners are one-shot: the set is cleared before delivery, so a listener added by a
   * handler waits for the next event instead of being lost.
   */
  emitLogin(e: JVerifyEvent) {
    const listeners = [...this.loginListeners];
    this.loginListeners.clear();
    listeners.forEach((l) => l(e));
  }
  click(id: string) {
    [...(this.clickHandlers.get(id) ?? [])].forEach((h) => h(id));
  }
}
