import { once, type AreaHooks, type CoreServices } from '@/core/services';
import type { AlipaySdk } from '@/platform/alipay/types';

import { AlipayHelper } from './model/AlipayHelper';
import { payDemoActions } from './model/demoActions';
import { PayHelper, type PayChannel } from './model/PayHelper';

/** What payment provides: the channel dispatcher and the Alipay bridge (process-wide). */
export interface PayServices {
  readonly payHelper: PayHelper;
  readonly alipay: AlipayHelper;
}

declare module '@/core/services' {
  interface AreaServices {
    pay: PayServices;
  }
}

/** What payment needs from outside its area. */
export interface PayDeps {
  /** WeChat Pay: the WeChat bridge of sign-in, obtained at the first WeChat payment. */
  wechat: () => PayChannel;
  /** This build's Alipay SDK, created at the first Alipay payment. */
  alipaySdk: () => AlipaySdk;
}

/** Payment: `PayHelper` over WeChat Pay and Alipay, each answering the payment's outcome. */
export function installPay(core: CoreServices, deps: PayDeps): { pay: PayServices } & AreaHooks<never> {
  const alipay = once(() => new AlipayHelper({ sdk: deps.alipaySdk(), api: core.api, feedback: core.feedback, logger: core.logger }));
  const wechat: PayChannel = { pay: (orderId) => deps.wechat().pay(orderId) };
  const payHelper = once(() => new PayHelper({ wechat, alipay: alipay(), logger: core.logger }));
  return {
    pay: {
      get payHelper() {
        return payHelper();
      },
      get alipay() {
        return alipay();
      },
    },
    demoActions: payDemoActions,
  };
}
