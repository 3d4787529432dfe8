import { APIManager } from '@/core/http/APIManager';
import { ZEVAPIManager } from '@/core/http/ZEVAPIManager';
import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { LoginUser } from '@/core/records';
import { eventually } from '@/core/testing/eventually';
import { fakeContext, MemoryLogger, RecordingFeedback, RecordingNavigation, readyHome } from '@/core/testing/fakes';
import { ThirdCallbacks } from '@/core/third/ZEVThird';
import { WechatHelper } from '@/features/login/model/WechatHelper';
import { AlipaySimulator } from '@/platform/alipay/simulator';
import { createSimHttp } from '@/platform/simulator/http';
import { WechatSimulator } from '@/platform/wechat/simulator';
import { startServer, type DevServer } from '@server';

import { AlipayHelper } from './AlipayHelper';
import { PayHelper } from './PayHelper';
import { PayViewModel } from './PayViewModel';

let server: DevServer;
let token: string;
let userId: string;
beforeAll(async () => {
  server = await startServer({ port: 0, db: ':memory:' });
  ({ token, userId } = await server.issueSession('13800000000'));
});
afterAll(() => server.close());

/** The payment screen's model with both real channels, their simulators and the real back end. */
function build() {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const api = new APIManager({ baseURL: server.url, session: () => ({ loginUser: LoginUser.create({ token }) }), logger });
  const simHttp = createSimHttp(server.url, 5000);
  const alipaySim = new AlipaySimulator({ http: simHttp, logger });
  const wechatSim = new WechatSimulator({ http: simHttp, installed: true, deviceUser: 'wx-13800000000', logger });
  const wechat = new WechatHelper({
    sdk: wechatSim,
    api,
    feedback,
    logger,
    slots: new ThirdCallbacks(),
    appInfo: { canOpenURL: async () => true },
    wechat: { appId: server.settings.wechatAppId, universalLink: 'https://zu.example/app/', appSecret: '' },
  });
  const alipay = new AlipayHelper({ sdk: alipaySim, api, feedback, logger });
  const navigation = new RecordingNavigation();
  navigation.push('webview', { url: `${server.url}/shopmall` });
  navigation.push('pay');
  const web = server.url;
  const navigator = new ZEVNavigator({ apiBaseUrl: web, webAppBaseUrl: web, devWebAppHost: 'localhost', lanDevAddress: '192.168.1.100' }, feedback, logger, {
    context: fakeContext({ navigation }),
    homeReady: readyHome(),
  });
  const model = new PayViewModel({
    zev: new ZEVAPIManager(api),
    payHelper: new PayHelper({ wechat, alipay, logger }),
    navigator,
    feedback,
    logger,
    webAppBaseUrl: web,
  });
  return { model, feedback, navigation, alipaySim, wechatSim, logger };
}

function newOrder(productIndex = 0) {
  const products = server.db.prepare('SELECT id FROM products ORDER BY sort').all() as { id: string }[];
  return server.services.pay.createOrder(userId, products[productIndex].id);
}
const statusOf = (orderId: string) => (server.services.pay.order(orderId) as { status: string }).status;
const top = (navigation: RecordingNavigation) => navigation.stack[navigation.stack.length - 1];

describe('paying an order of the shop, end to end over the simulators', () => {
  test('Alipay: the order is loaded, confirmed on the sheet, paid, and only the first page stays under the success page', async () => {
    const ctx = build();
    const order = newOrder(1);
    await ctx.model.findOrder(order.id);
    expect(ctx.model.data).toMatchObject({ id: order.id, orderNum: order.order_num, productName: order.product_name, amount: order.amount });

    ctx.model.pay(order.id);
    await eventually(() => ctx.alipaySim.sheet !== null, 5000, 'the Alipay sheet');
    expect(ctx.alipaySim.sheet?.order).toMatchObject({ subject: order.product_name, outTradeNo: order.order_num });
    ctx.model.pay(order.id); // ignored: one payment at a time
    await ctx.alipaySim.finish('confirm');
    await eventually(() => !ctx.model.paying);

    expect(statusOf(order.id)).toBe('PAID');
    expect(ctx.feedback.events).toEqual(['success 支付成功']);
    expect(ctx.navigation.routeNames()).toEqual(['appList', 'webview']);
    expect(top(ctx.navigation).args).toEqual({ url: `${server.url}/shopmall/pay/success?orderId=${order.id}` });
  });

  test("Alipay cancelled: Alipay's memo, the failure page above the payment screen, the order unpaid", async () => {
    const ctx = build();
    const order = newOrder(2);
    await ctx.model.findOrder(order.id);
    ctx.model.pay(order.id);
    await eventually(() => ctx.alipaySim.sheet !== null, 5000, 'the Alipay sheet');
    await ctx.alipaySim.finish('cancel');
    await eventually(() => !ctx.model.paying);
    expect(ctx.feedback.events).toEqual(['error 用户中途取消']);
    expect(ctx.navigation.routeNames()).toEqual(['appList', 'webview', 'pay', 'webview']);
    expect(top(ctx.navigation).args).toEqual({ url: `${server.url}/shopmall/pay/fail` });
    expect(statusOf(order.id)).toBe('UNPAID');
  });

  test('WeChat Pay: confirmed on the WeChat sheet, "微信支付成功", the success page above the payment screen', async () => {
    const ctx = build();
    const order = newOrder(0);
    await ctx.model.findOrder(order.id);
    ctx.model.choosePayFrom('WECHAT');
    ctx.model.pay(order.id);
    await eventually(() => ctx.wechatSim.sheet?.kind === 'pay' && !ctx.wechatSim.sheet.busy, 5000, 'the WeChat Pay sheet');
    expect(ctx.model.paying).toBe(true);
    await ctx.wechatSim.finishPay('confirm');
    await eventually(() => !ctx.model.paying);
    expect(statusOf(order.id)).toBe('PAID');
    expect(ctx.feedback.events).toEqual(['success 微信支付成功']);
    expect(ctx.navigation.routeNames()).toEqual(['appList', 'webview', 'pay', 'webview']);
    expect(top(ctx.navigation).args).toEqual({ url: `${server.url}/shopmall/pay/success?orderId=${order.id}` });
  });

  test.each(['ALIPAY', 'WECHAT'])('%s: an order already paid, or no order id, is refused with "支付唤起失败"; the button is free again', async (channel) => {
    const ctx = build();
    const order = newOrder(0);
    server.db.prepare("UPDATE orders SET status = 'PAID' WHERE id = ?").run(order.id);
    ctx.model.choosePayFrom(channel);
    for (const orderId of [order.id, null]) {
      ctx.model.pay(orderId);
      await eventually(() => !ctx.model.paying);
    }
    expect(ctx.feedback.events).toEqual(['error 支付唤起失败', 'error 支付唤起失败']);
    expect(ctx.navigation.routeNames()).toEqual(['appList', 'webview', 'pay']);
    expect([ctx.alipaySim.sheet, ctx.wechatSim.sheet]).toEqual([null, null]);
  });

  test('an order of another user, or none, is "订单查询失败"', async () => {
    const ctx = build();
    const other = await server.issueSession('13800000001');
    const products = server.db.prepare('SELECT id FROM products').all() as { id: string }[];
    const theirs = server.services.pay.createOrder(other.userId, products[0].id);
    for (const id of [theirs.id, '000000000000000000000000']) await ctx.model.findOrder(id);
    expect(ctx.feedback.events).toEqual(['error 订单查询失败', 'error 订单查询失败']);
    expect(ctx.model.data).toBeNull();
  });
});
