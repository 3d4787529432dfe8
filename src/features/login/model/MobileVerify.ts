import { readEnvelope } from '@/core/http/envelope';
import type { Feedback, Logger, Navigation } from '@/core/ports';
import { LoginUser } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { JVerifyCode, type JVerifyEvent, type JVerifySdk, type Unsubscribe } from '@/platform/jverify/types';

import { buildAuthPageConfig, buildMobileCodeWidget, MOBILE_CODE_WIDGET_ID, type AuthPagePlatform } from './authPageConfig';
import { LOGIN_MOBILE_ROUTE } from './routeNames';
import type { PostClient } from './WechatHelper';

export const JVERIFY_CHANNEL = 'devloper-default';
export const LOGIN_AUTH_TIMEOUT_MS = 10_000;

export interface MobileVerifyDeps {
  sdk: JVerifySdk;
  api: PostClient;
  feedback: Feedback;
  logger: Logger;
  /** The session: only its `afterLogin` is used. */
  session: { afterLogin(loginUser: LoginUser): Promise<void> };
  /** The navigation of the sign-in page that created this object. */
  navigation: Navigation;
  appKey: string;
  platform: AuthPagePlatform;
  /** Logical width of the screen, for the page's layout. */
  screenWidth: number;
}

/**
 * One-tap sign-in by the carrier's check of the device's own number. Created by the sign-in
 * page (setting the SDK up each time), disposed with it. A tap on "手机号登录" calls `login`:
 * the SDK's authorisation page, or the SMS-code screen where one-tap sign-in is not possible.
 */
export class MobileVerify {
  private readonly subscriptions: Unsubscribe[] = [];
  private loginListener: Unsubscribe | null = null;
  private disposed = false;

  constructor(private readonly deps: MobileVerifyDeps) {
    deps.sdk.setup({ appKey: deps.appKey, channel: JVERIFY_CHANNEL });
    deps.sdk.setDebugMode(true);
  }

  /** Starts one-tap sign-in; returns at once, the outcome is a navigation. */
  login(): void {
    void this.run().catch((error: unknown) => {
      this.deps.feedback.hideLoading();
      this.deps.logger.log(`[MobileVerify] login failed: ${errorText(error)}`);
    });
  }

  private async run(): Promise<void> {
    const { sdk, feedback, navigation, platform, screenWidth } = this.deps;
    feedback.loading();
    let check: { result: boolean };
    try {
      check = await sdk.checkVerifyEnable();
    } catch {
      check = { result: false };
    }
    if (this.disposed) {
      feedback.hideLoading();
      return;
    }
    if (check.result !== true) {
      feedback.hideLoading();
      navigation.push(LOGIN_MOBILE_ROUTE);
      return;
    }

    this.release();
    const config = buildAuthPageConfig(platform, screenWidth);
    this.subscriptions.push(
      sdk.addClickWidgetEventListener(MOBILE_CODE_WIDGET_ID, () => {
        sdk.dismissLoginAuthView();
        navigation.push(LOGIN_MOBILE_ROUTE, { mode: 'LOGIN' });
      }),
      sdk.addAuthPageEventListener(() => feedback.hideLoading()),
    );
    sdk.setCustomAuthorizationView(true, config, config, [buildMobileCodeWidget(screenWidth)]);
    this.loginListener = sdk.addLoginResultListener((event) => void this.onLoginResult(event));
    sdk.loginAuth(false, LOGIN_AUTH_TIMEOUT_MS);
  }

  /** The login result: the back end turns the carrier's token into the app's token. */
  async onLoginResult(event: JVerifyEvent): Promise<void> {
    if (event.code === JVerifyCode.authPageClosed) return;
    const { api, feedback, logger, sdk, session, navigation } = this.deps;
    if (typeof event.message !== 'string' || event.message === '') {
      // No carrier token to hand on: nothing the back end could accept.
      feedback.error('获取用户信息失败');
      return;
    }
    feedback.loading('获取用户信息');
    let reply: unknown;
    try {
      reply = await api.post('/api/member/jverify', { token: event.message, code: event.code });
    } catch (error) {
      logger.log(`[MobileVerify] /api/member/jverify failed: ${errorText(error)}`);
      feedback.hideLoading();
      feedback.error('网络异常');
      return;
    }
    feedback.hideLoading();
    const envelope = readEnvelope(reply);
    if (!envelope.isSuccess || typeof envelope.data !== 'string' || envelope.data === '') {
      feedback.error('获取用户信息失败');
      return;
    }
    sdk.dismissLoginAuthView();
    const loginUser = LoginUser.create({ token: envelope.data });
    session.afterLogin(loginUser).catch((error: unknown) => logger.log(`[MobileVerify] afterLogin failed: ${errorText(error)}`));
    navigation.popToFirst();
  }

  private release(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.loginListener?.();
    this.loginListener = null;
  }

  /** The sign-in page is gone: its listeners leave the process-wide SDK. */
  dispose(): void {
    this.disposed = true;
    this.release();
  }
}
