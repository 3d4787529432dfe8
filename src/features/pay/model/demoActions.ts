import { readEnvelope } from '@/core/http/envelope';
import { ZEVOrder } from '@/core/records';
import type { DemoAction } from '@/core/services';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import { PAY_ROUTE } from './payRoute';

/** The id of the signed-in user's newest unpaid order, or null. */
export async function newestUnpaidOrder(query: () => Promise<unknown>): Promise<string | null> {
  const envelope = readEnvelope(await query());
  if (!envelope.isSuccess || !Array.isArray(envelope.data)) return null;
  for (const json of envelope.data) {
    try {
      const order = ZEVOrder.fromJson(json);
      if (order.status === 'UNPAID' && order.id) return order.id;
    } catch {
      // not an order: skip it
    }
  }
  return null;
}

/** The developer page's payment buttons: each opens the payment screen by its app URL. */
export const payDemoActions: DemoAction[] = [
  {
    title: '支付页面',
    run: (s) => {
      if (!s.session.isSignedIn) {
        s.feedback.info('请先登录');
        return;
      }
      newestUnpaidOrder(() => s.zev.query({}, 'ZevOrder', 'ZevOrderQueryParam'))
        .then((orderId) => {
          if (!orderId) s.feedback.info('没有待支付的订单');
          else s.navigator.navTo(`app:///${PAY_ROUTE}?orderId=${encodeURIComponent(orderId)}`, false);
        })
        .catch((error: unknown) => {
          s.logger.log(`[demo] the orders could not be read: ${errorText(error)}`);
          s.feedback.error('网络异常');
        });
    },
  },
  { title: '支付页面（无订单号）', run: (s) => s.navigator.navTo(`app:///${PAY_ROUTE}`, false) },
];
