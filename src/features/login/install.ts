import { once, type AreaHooks, type CoreServices } from '@/core/services';
import { ThirdCallbacks } from '@/core/third/ZEVThird';
import type { AppInfo } from '@/platform/appInfo/types';
import type { JVerifySdk } from '@/platform/jverify/types';
import type { WechatSdk } from '@/platform/wechat/types';

import { AuthHelper } from './model/AuthHelper';
import { loginDemoActions } from './model/demoActions';
import { WechatHelper } from './model/WechatHelper';

/** What sign-in provides: the WeChat bridge, WeChat sign-in, the carrier SDK and the app information. */
export interface LoginServices {
  readonly wechat: WechatHelper;
  readonly auth: AuthHelper;
  /** The carrier's one-tap SDK, set up again by each sign-in page. */
  readonly jverify: JVerifySdk;
  readonly appInfo: AppInfo;
}

declare module '@/core/services' {
  interface AreaServices {
    login: LoginServices;
  }
}

/** The outside SDKs sign-in runs on, each created at its first use. */
export interface LoginAreaDeps {
  wechatSdk: () => WechatSdk;
  jverifySdk: () => JVerifySdk;
  appInfo: () => AppInfo;
}

/** Sign-in: the WeChat bridge and the one-tap SDK (process-wide) and the developer-page buttons. */
export function installLogin(core: CoreServices, deps: LoginAreaDeps): { login: LoginServices } & AreaHooks<never> {
  const wechat = once(
    () =>
      new WechatHelper({
        sdk: deps.wechatSdk(),
        api: core.api,
        feedback: core.feedback,
        logger: core.logger,
        appInfo: deps.appInfo(),
        wechat: core.settings.wechat,
        slots: new ThirdCallbacks(),
      }),
  );
  const auth = once(() => new AuthHelper(wechat()));
  return {
    login: {
      get wechat() {
        return wechat();
      },
      get auth() {
        return auth();
      },
      get jverify() {
        return deps.jverifySdk();
      },
      get appInfo() {
        return deps.appInfo();
      },
    },
    demoActions: loginDemoActions,
  };
}
