import { readEnvelope } from '@/core/http/envelope';
import { ZEVOrder } from '@/core/records';
import type { DemoAction } from '@/core/services';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import { LOGIN_MOBILE_ROUTE, LOGIN_ROUTE } from './routeNames';

/** The mini program the developer page opens (the school's coding mini program). */
export const DEMO_MINI_PROGRAM = { userName: 'gh_1a2b3c4d5e6f', path: 'pages/index/index' };

/** The signed-in user's first unpaid order, or null. */
async function firstUnpaidOrder(query: () => Promise<unknown>): Promise<ZEVOrder | null> {
  const envelope = readEnvelope(await query());
  if (!envelope.isSuccess || !Array.isArray(envelope.data)) return null;
  for (const json of envelope.data) {
    try {
      const order = ZEVOrder.fromJson(json);
      if (order.status === 'UNPAID' && order.id) return order;
    } catch {
      // not an order: skip it
    }
  }
  return null;
}

/** The developer page's sign-in and WeChat buttons. */
export const loginDemoActions: DemoAction[] = [
  { title: '登录', run: (s) => s.navigation.push(LOGIN_ROUTE) },
  // Until the profile screens exist, the phone change is reached from here.
  { title: '修改手机号', run: (s) => s.navigation.push(LOGIN_MOBILE_ROUTE, { mode: 'UPDATE' }) },
  {
    title: '微信支付',
    run: (s) => {
      if (!s.session.isSignedIn) {
        s.feedback.info('请先登录');
        return;
      }
      void firstUnpaidOrder(() => s.zev.query({}, 'ZevOrder', 'ZevOrderQueryParam'))
        .then((order) => {
          if (!order?.id) {
            s.feedback.info('没有待支付的订单');
            return;
          }
          return s.login.wechat.pay(order.id).then((outcome) => {
            if (outcome === 'paid') s.feedback.success('微信支付成功');
          });
        })
        .catch((error: unknown) => {
          s.logger.log(`[demo] WeChat Pay failed: ${errorText(error)}`);
          s.feedback.error('网络异常');
        });
    },
  },
  {
    title: '打开小程序',
    run: (s) => void s.login.wechat.launchMiniProgram(DEMO_MINI_PROGRAM.userName, DEMO_MINI_PROGRAM.path),
  },
];
