import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { fakeContext, MemoryLogger, RecordingFeedback, RecordingNavigation, readyHome } from '@/core/testing/fakes';
import { FakeChannel, FakeOrders, flush, ok, refused, transportFailure, type ScriptedReply } from '@/features/pay/testing/fakes';

import { PayHelper } from './PayHelper';
import { PayViewModel } from './PayViewModel';

const WEB = 'http://shop.example';
const ORDER = { id: 'o1', orderNum: 'ZU20260101000001', productName: 'Java 语言入门课', amount: 2000, status: 'UNPAID' };

function setUp(orderReply: ScriptedReply = ok(ORDER)) {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const navigation = new RecordingNavigation();
  navigation.push('demo');
  navigation.push('pay', { orderId: 'o1' });
  navigation.calls.length = 0;
  const context = fakeContext({ navigation });
  const navigator = new ZEVNavigator({ apiBaseUrl: WEB, webAppBaseUrl: WEB, devWebAppHost: 'localhost', lanDevAddress: '192.168.1.100' }, feedback, logger, {
    context,
    homeReady: readyHome(),
  });
  const wechat = new FakeChannel();
  const alipay = new FakeChannel();
  const orders = new FakeOrders(orderReply);
  const model = new PayViewModel({ zev: orders, payHelper: new PayHelper({ wechat, alipay, logger }), navigator, feedback, logger, webAppBaseUrl: WEB });
  return { logger, feedback, navigation, wechat, alipay, orders, model };
}

const successPage = (id: string) => ({ name: 'webview', args: { url: `${WEB}/shopmall/pay/success?orderId=${id}` } });
const failPage = { name: 'webview', args: { url: `${WEB}/shopmall/pay/fail` } };

describe('PayViewModel: loading the order', () => {
  test('the order of the route is read with findById; busy while loading, then idle', async () => {
    const ctx = setUp();
    const states: string[] = [];
    ctx.model.subscribe(() => states.push(ctx.model.viewState));
    await ctx.model.findOrder('o1');
    expect(ctx.orders.asked).toEqual(['o1']);
    expect(ctx.model.data).toMatchObject(ORDER);
    expect(states).toEqual(['busy', 'idle']);
    expect(ctx.feedback.events).toEqual([]);
    expect(ctx.model.setPayFrom).toBe('ALIPAY');
  });

  test.each<[string, string | null | undefined, ScriptedReply, string]>([
    ['no order id', null, ok(ORDER), 'error 无订单号'],
    ['an empty order id', '', ok(ORDER), 'error 无订单号'],
    ['an order that does not exist', 'o1', refused('404'), 'error 订单查询失败'],
    ['a reply that is not an envelope', 'o1', [1, 2], 'error 订单查询失败'],
    ['a reply without data', 'o1', ok(null), 'error 订单查询失败'],
    ['an order whose amount is not a whole number', 'o1', ok({ ...ORDER, amount: '20' }), 'error 订单查询失败'],
    ['no connection', 'o1', transportFailure(), 'error 订单查询失败'],
  ])('%s: the pop-up, no order, idle', async (_what, orderId, reply, shown) => {
    const ctx = setUp(reply);
    await ctx.model.findOrder(orderId);
    expect(ctx.feedback.events).toEqual([shown]);
    expect(ctx.model.data).toBeNull();
    expect(ctx.model.viewState).toBe('idle');
    if (!orderId) expect(ctx.orders.asked).toEqual([]);
  });

  test('a screen closed while the order loads shows nothing more', async () => {
    const ctx = setUp(refused('404'));
    const loading = ctx.model.findOrder('o1');
    ctx.model.dispose();
    await loading;
    expect(ctx.feedback.events).toEqual([]);
  });
});

describe('PayViewModel: paying', () => {
  test('"支付宝" is chosen at the start; choosing changes the channel of the next payment', () => {
    const ctx = setUp();
    ctx.model.pay('o1');
    expect([ctx.alipay.payments.length, ctx.wechat.payments.length]).toEqual([1, 0]);
    ctx.alipay.last.answer('notStarted');
  });

  test.each([
    ['ALIPAY', true, 'success 支付成功', ['appList', 'webview'], 'pushAndKeepFirst'],
    ['ALIPAY', false, null, ['appList', 'demo', 'pay', 'webview'], 'push'],
    ['WECHAT', true, 'success 微信支付成功', ['appList', 'demo', 'pay', 'webview'], 'push'],
    ['WECHAT', false, null, ['appList', 'demo', 'pay', 'webview'], 'push'],
  ] as const)('%s paid=%s: %s, then the result page', async (channel, paid, shown, stack, how) => {
    const ctx = setUp();
    await ctx.model.findOrder('o1');
    ctx.model.choosePayFrom(channel);
    ctx.model.pay('o1');
    const payment = (channel === 'ALIPAY' ? ctx.alipay : ctx.wechat).last;
    expect(payment.orderId).toBe('o1');
    payment.answer(paid ? 'paid' : 'failed');
    await flush();
    expect(ctx.feedback.events).toEqual(shown ? [shown] : []);
    expect(ctx.navigation.routeNames()).toEqual(stack);
    const page = paid ? successPage('o1') : failPage;
    expect(ctx.navigation.calls).toEqual([`${how} webview ${JSON.stringify(page.args)}`]);
  });

  test("a success whose order was never loaded names the route's order on the success page", async () => {
    const ctx = setUp();
    ctx.model.choosePayFrom('WECHAT');
    ctx.model.pay('routeOrder9');
    ctx.wechat.last.answer('paid');
    await flush();
    expect(ctx.navigation.stack[ctx.navigation.stack.length - 1]).toEqual(successPage('routeOrder9'));
  });

  test('while a payment is outstanding further taps do nothing, until its outcome arrives', async () => {
    const ctx = setUp();
    await ctx.model.findOrder('o1');
    const seen: boolean[] = [];
    ctx.model.subscribe(() => seen.push(ctx.model.paying));
    ctx.model.pay('o1');
    expect(ctx.model.paying).toBe(true);
    ctx.model.pay('o1');
    ctx.model.choosePayFrom('WECHAT');
    ctx.model.pay('o1');
    expect([ctx.alipay.payments.length, ctx.wechat.payments.length]).toEqual([1, 0]);
    expect(ctx.logger.lines.filter((l) => l === '[PayViewModel] a payment is outstanding: the tap is ignored')).toHaveLength(2);

    await flush();
    expect(ctx.model.paying).toBe(true);
    ctx.alipay.last.answer('failed');
    await flush();
    expect(ctx.model.paying).toBe(false);
    // a second outcome of the same payment is not delivered again
    ctx.alipay.last.answer('paid');
    await flush();
    expect(ctx.navigation.calls).toEqual([`push webview ${JSON.stringify(failPage.args)}`]);
    expect(ctx.feedback.events).toEqual([]);

    ctx.model.pay('o1');
    expect(ctx.wechat.payments).toHaveLength(1);
    expect(seen).toEqual([true, true, false, true]);
  });

  test.each([
    ['the attempt failed before reaching the SDK', (p: FakeChannel['payments'][number]) => p.answer('notStarted')],
    ['the channel threw', (p: FakeChannel['payments'][number]) => p.fail(new Error('boom'))],
  ])('%s: the button is free again and no result page opens', async (_what, end) => {
    const ctx = setUp();
    ctx.model.pay('o1');
    end(ctx.alipay.last);
    await flush();
    expect(ctx.model.paying).toBe(false);
    expect(ctx.navigation.calls).toEqual([]);
    ctx.model.pay('o1');
    expect(ctx.alipay.payments).toHaveLength(2);
  });

  test('a channel name that is neither pays nothing', () => {
    const ctx = setUp();
    ctx.model.choosePayFrom('PAYPAL');
    ctx.model.pay('o1');
    expect([ctx.alipay.payments.length, ctx.wechat.payments.length, ctx.model.paying]).toEqual([0, 0, false]);
  });

  test('without an order id the back end is still asked, with an empty one', () => {
    const ctx = setUp();
    ctx.model.pay(null);
    expect(ctx.alipay.last.orderId).toBe('');
  });
});
