import { MemoryLogger } from '@/core/testing/fakes';
import { createSimHttp } from '@/platform/simulator/http';
import { startServer, type DevServer } from '@server';

import { AlipaySimulator, readOrderInfo } from './simulator';
import type { AlipayResult } from './types';

describe('AlipaySimulator against the development back end', () => {
  let server: DevServer;
  let token: string;
  let userId: string;
  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:' });
    ({ token, userId } = await server.issueSession('13800000000'));
  });
  afterAll(() => server.close());

  const simulator = (url = server.url) => new AlipaySimulator({ http: createSimHttp(url, 5000), logger: new MemoryLogger() });

  /** A new unpaid order of the signed-in user and its signed Alipay order string. */
  async function orderString(productIndex = 0) {
    const products = server.db.prepare('SELECT id FROM products ORDER BY sort').all() as { id: string }[];
    const order = server.services.pay.createOrder(userId, products[productIndex].id);
    const reply = await fetch(`${server.url}/api/order/payorder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ orderId: order.id, payType: 'ALIAPP' }),
    }).then((r) => r.json() as Promise<{ data: { aliResponseBody: string } }>);
    return { order, text: reply.data.aliResponseBody };
  }

  const statusOf = (orderId: string) => (server.services.pay.order(orderId) as { status: string }).status;

  test('the sheet shows the order; "确认付款" pays it on the back end and answers 9000', async () => {
    const { order, text } = await orderString();
    const sim = simulator();
    let seen = 0;
    sim.subscribe(() => (seen += 1));
    const paying = sim.pay(text);
    expect(sim.sheet).toEqual({
      orderString: text,
      order: { subject: order.product_name, totalAmount: (order.amount / 100).toFixed(2), outTradeNo: order.order_num },
      busy: false,
    });
    const confirming = sim.finish('confirm');
    expect(sim.sheet?.busy).toBe(true);
    await confirming;
    const result = await paying;
    expect(result).toMatchObject({ resultStatus: '9000', memo: '' });
    expect(JSON.parse(result.result as string).alipay_trade_app_pay_response).toMatchObject({ out_trade_no: order.order_num });
    expect(sim.sheet).toBeNull();
    expect(seen).toBe(3);
    expect(statusOf(order.id)).toBe('PAID');
  });

  test('"取消" answers 6001 and leaves the order unpaid; a tampered string is refused with 4000', async () => {
    const { order, text } = await orderString(1);
    const sim = simulator();
    const cancelled = sim.pay(text);
    await sim.finish('cancel');
    expect(await cancelled).toEqual({ resultStatus: '6001', result: '', memo: '用户中途取消' });

    const tampered = text.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01');
    expect(tampered).not.toBe(text);
    const refused = sim.pay(tampered);
    expect(sim.sheet?.order?.totalAmount).toBe('0.01');
    await sim.finish('confirm');
    expect(await refused).toMatchObject({ resultStatus: '4000', memo: '订单支付失败' });
    expect(statusOf(order.id)).toBe('UNPAID');
  });

  test('an order string that cannot be read can only be cancelled', async () => {
    for (const text of ['', 'not an order string', 'biz_content=%7Bbroken', `biz_content=${encodeURIComponent('[1]')}`, 'biz_content=%E0%A4%A']) {
      const sim = simulator();
      const paying = sim.pay(text);
      expect(sim.sheet).toMatchObject({ order: null, busy: false });
      await sim.finish('confirm');
      expect(sim.sheet).not.toBeNull();
      await sim.finish('cancel');
      const result = await paying;
      expect(result.resultStatus).not.toBe('9000');
      expect(sim.sheet).toBeNull();
    }
  });

  test('a second payment while the sheet is open is answered 5000 and the first stays', async () => {
    const first = await orderString(2);
    const second = await orderString(0);
    const sim = simulator();
    const paying = sim.pay(first.text);
    await expect(sim.pay(second.text)).resolves.toEqual({ resultStatus: '5000', result: '', memo: '重复请求' });
    expect(sim.sheet?.orderString).toBe(first.text);
    await sim.finish('confirm');
    expect((await paying).resultStatus).toBe('9000');
    expect(statusOf(second.order.id)).toBe('UNPAID');
  });

  test('without the back end the payment ends as a network failure (6002)', async () => {
    const { text } = await orderString();
    const sim = simulator('http://127.0.0.1:1');
    const paying = sim.pay(text);
    await sim.finish('confirm');
    await expect(paying).resolves.toEqual<AlipayResult>({ resultStatus: '6002', result: '', memo: '网络连接出错' });
    expect(sim.sheet).toBeNull();
  });
});

describe('readOrderInfo', () => {
  test.each([
    [
      'the fields of biz_content',
      `a=1&biz_content=${encodeURIComponent(JSON.stringify({ subject: 'Java', total_amount: '20.00', out_trade_no: 'ZU1' }))}&sign=x`,
      { subject: 'Java', totalAmount: '20.00', outTradeNo: 'ZU1' },
    ],
    ['a missing field', `biz_content=${encodeURIComponent(JSON.stringify({ subject: 'Java', total_amount: 20 }))}`, null],
    ['no biz_content', 'a=1&b=2', null],
    ['a huge string', `biz_content=${'x'.repeat(9000)}`, null],
  ])('%s', (_what, text, expected) => {
    expect(readOrderInfo(text)).toEqual(expected);
  });
});
