/*
 * Follows shop orders from creation to payment through simulated Alipay and WeChat Pay. An order
 * is placed with a session cookie, as the shop page would do it; the pay order route then turns it
 * into signed payment data, and a /sim route confirms or cancels with that data. The order is read
 * back afterwards to see whether its status moved from UNPAID to PAID. Paying is final, so each
 * payment test places its own order, and a second user serves to check ownership.
 */
import { TestServer } from '../testing/harness';

describe('shop orders and payment', () => {
  let t: TestServer;
  let u: { token: string; userId: string };
  let other: { token: string; userId: string };

  beforeAll(async () => {
    t = await TestServer.start();
    u = await t.server.issueSession('13100000001');
    other = await t.server.issueSession('13100000002');
  });
  afterAll(() => t.close());

  /** "购买" on the shop page: an order for the user of the "sid" cookie. */
  const buy = async (sid: string | undefined, productIndex = 0) => {
    const html = (await t.raw('GET', '/shopmall')).text;
    // Product ids are read from the page in display order, so productIndex counts from 0 and no id
    // is fixed in the tests. Index 0 is the Java course with the amount 2000 that several tests
    // expect.
    const ids = [...html.matchAll(/data-product="([0-9a-f]{24})"/g)].map((m) => m[1]);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The shop takes the session from the cookie and not from a token argument. Without sid no
    // Cookie header is sent, and the order is refused with 401.
    if (sid) headers.Cookie = `platform=zu-app; sid=${sid}`;
    return JSON.parse((await t.raw('POST', '/shopmall/api/orders', { headers, body: JSON.stringify({ productId: ids[productIndex] }) })).text);
  };

  const findOrder = (token: string, id: string) =>
    t.call(`/api/commonquery/findById?returnClassName=ZevOrder&paramClassName=ZevOrderQueryParam&id=${id}`, {}, token);

  it('creates an order for the signed-in user of the shop page', async () => {
    const r = await buy(u.token);
    expect(r).toMatchObject({ isSuccess: true, data: { id: expect.stringMatching(/^[0-9a-f]{24}$/), amount: 2000 } });
    const order = await findOrder(u.token, r.data.id);
    expect(order.data).toMatchObject({ status: 'UNPAID', productName: 'Java 语言入门课', amount: 2000 });
    expect(await buy(undefined)).toMatchObject({ isSuccess: false, code: '401' });
    expect(await buy('not-a-token-xxxxxxxxxxxxxxxx')).toMatchObject({ isSuccess: false, code: '401' });
  });

  // Both requests carry a valid session cookie, so they are refused for their origin and content
  // type alone. A plain HTML form cannot send application/json, which is why insisting on that
  // type keeps such forms out.
  it('refuses a shop order from another site or as a plain form', async () => {
    const html = (await t.raw('GET', '/shopmall')).text;
    const id = /data-product="([0-9a-f]{24})"/.exec(html)![1];
    const cross = await t.raw('POST', '/shopmall/api/orders', {
      headers: { 'Content-Type': 'application/json', Cookie: `sid=${u.token}`, Origin: 'http://evil.example' },
      body: JSON.stringify({ productId: id }),
    });
    expect(JSON.parse(cross.text)).toMatchObject({ isSuccess: false, code: '403' });
    const formPost = await t.raw('POST', '/shopmall/api/orders', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: `sid=${u.token}` },
      body: `productId=${id}`,
    });
    expect(JSON.parse(formPost.text)).toMatchObject({ isSuccess: false, code: '415' });
  });

  describe('Alipay', () => {
    const payOrder = (token: string, orderId: string) => t.call('/api/order/payorder', { orderId, payType: 'ALIAPP' }, token);

    it('pays with a signed order string, and the order shows as paid', async () => {
      const { data } = await buy(u.token, 1);
      const r = await payOrder(u.token, data.id);
      expect(r.isSuccess).toBe(true);
      const orderString: string = r.data.aliResponseBody;
      expect(orderString).toMatch(/(^|&)sign=/);
      // The order number sits URL-encoded inside the string, so the string is decoded before the
      // search.
      expect(decodeURIComponent(orderString)).toContain(data.orderNum);

      const paid = await t.call('/sim/alipay/pay', { orderString, action: 'confirm' });
      expect(paid).toMatchObject({ resultStatus: '9000', memo: '' });
      // The result is JSON text inside the JSON reply and needs a second parse. Its total_amount
      // is decimal text, unlike the whole-number amount of an order.
      expect(JSON.parse((paid as any).result).alipay_trade_app_pay_response).toMatchObject({
        code: '10000',
        out_trade_no: data.orderNum,
        total_amount: '19.90',
      });
      // Reads the order itself, because the wallet's reply alone would not prove that the shop
      // recorded the payment.
      expect((await findOrder(u.token, data.id)).data.status).toBe('PAID');
      // paying again fails, and a paid order gets no new pay order
      expect(await t.call('/sim/alipay/pay', { orderString, action: 'confirm' })).toMatchObject({ resultStatus: '4000' });
      expect(await payOrder(u.token, data.id)).toMatchObject({ isSuccess: false, code: '409' });

      // The page needs the buyer's cookie as well as the order id; the tests below show that an
      // unpaid order or another user's cookie does not get the success details.
      const page = (await t.raw('GET', `/shopmall/pay/success?orderId=${data.id}`, { headers: { Cookie: `sid=${u.token}` } })).text;
      expect(page).toContain('支付成功');
      expect(page).toContain(data.orderNum);
    });

    it('reports a cancel with 6001 and a tampered string with 4000, leaving the order unpaid', async () => {
      const { data } = await buy(u.token, 2);
      const orderString: string = (await payOrder(u.token, data.id)).data.aliResponseBody;
      expect(await t.call('/sim/alipay/pay', { orderString, action: 'cancel' })).toEqual({ resultStatus: '6001', result: '', memo: '用户中途取消' });
      // Works on the encoded text, where the quotes and colon appear as %22%3A%22. Only the price
      // changes, to 0.01, while the sign parameter stays as issued and so no longer matches.
      const tampered = orderString.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01');
      // replace returns its input when nothing matches. Without this check, a change in the
      // string's format would send a genuine order string to the next step and pay the order.
      expect(tampered).not.toBe(orderString);
      expect(await t.call('/sim/alipay/pay', { orderString: tampered, action: 'confirm' })).toEqual({ resultStatus: '4000', result: '', memo: '订单支付失败' });
      expect(await t.call('/sim/alipay/pay', { orderString: 'garbage', action: 'confirm' })).toMatchObject({ resultStatus: '4000' });
      expect((await findOrder(u.token, data.id)).data.status).toBe('UNPAID');
      const page = (await t.raw('GET', `/shopmall/pay/success?orderId=${data.id}`, { headers: { Cookie: `sid=${u.token}` } })).text;
      expect(page).not.toContain('支付成功');
    });

    it("refuses to pay another user's order", async () => {
      const { data } = await buy(u.token);
      // A signed-in user who does not own the order gets 403, while an empty token gets 401.
      expect(await payOrder(other.token, data.id)).toMatchObject({ isSuccess: false, code: '403' });
      expect(await payOrder('', data.id)).toMatchObject({ isSuccess: false, code: '401' });
      const page = (await t.raw('GET', `/shopmall/pay/success?orderId=${data.id}`, { headers: { Cookie: `sid=${other.token}` } })).text;
      expect(page).not.toContain(data.orderNum);
    });
  });

  describe('WeChat Pay', () => {
    const wxOrder = (token: string, orderId: string) => t.call('/api/order/payorder', { openType: 'weixinapp', orderId, payType: 'WXAPP' }, token);

    it('gives the seven text fields, shows the prepay on the sheet and pays on confirm', async () => {
      const { data } = await buy(u.token);
      const r = await wxOrder(u.token, data.id);
      expect(r.isSuccess).toBe(true);
      // Array comparison is strict about order, so the fields must also be created in this
      // sequence. The next check requires text for each of them, so a numeric timeStamp would
      // fail.
      expect(Object.keys(r.data)).toEqual(['appId', 'partnerId', 'prepayId', 'package', 'nonceStr', 'timeStamp', 'sign']);
      expect(Object.values(r.data).every((v) => typeof v === 'string')).toBe(true);
      expect(r.data).toMatchObject({ appId: 'wx5a3c1f0e9b7d2468', package: 'Sign=WXPay' });

      const sheet = await t.get(`/sim/wechat/pay/${r.data.prepayId}`);
      expect(sheet).toEqual({
        isSuccess: true,
        data: { prepayId: r.data.prepayId, orderId: data.id, orderNum: data.orderNum, productName: 'Java 语言入门课', amount: 2000, status: 'UNPAID' },
      });

      // Changes the first character of the sign to A, or to B if it already is A, so the result
      // differs from the real one whatever it was.
      expect(
        await t.call('/sim/wechat/pay/confirm', { ...r.data, sign: r.data.sign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')), action: 'confirm' }),
      ).toEqual({
        errCode: -1,
        errStr: '签名错误',
      });
      // The nonce is part of what is signed, so changing it alone breaks the signature.
      expect(await t.call('/sim/wechat/pay/confirm', { ...r.data, nonceStr: 'x', action: 'confirm' })).toMatchObject({ errCode: -1 });
      expect(await t.call('/sim/wechat/pay/confirm', { ...r.data, prepayId: 'wxnope', action: 'confirm' })).toMatchObject({ errCode: -1 });
      // A cancel leaves the prepay open: the same data pays the order two steps later.
      expect(await t.call('/sim/wechat/pay/confirm', { ...r.data, action: 'cancel' })).toEqual({ errCode: -2, errStr: '用户取消支付' });
      expect((await findOrder(u.token, data.id)).data.status).toBe('UNPAID');
      expect(await t.call('/sim/wechat/pay/confirm', { ...r.data, action: 'confirm' })).toEqual({ errCode: 0, errStr: '' });
      expect((await findOrder(u.token, data.id)).data.status).toBe('PAID');
      // A prepay can be paid once; repeating the confirm with the same valid data fails.
      expect((await t.call('/sim/wechat/pay/confirm', { ...r.data, action: 'confirm' })).errCode).toBe(-1);

      const payments = await t.get('/console/api/logs?kind=payment');
      // The log is shared with the other tests on this server, so the entry is looked up by order
      // id and not by position.
      expect(payments.data.some((l: any) => l.detail.orderId === data.id && l.detail.result === 'paid')).toBe(true);
    });

    it('needs openType weixinapp', async () => {
      const { data } = await buy(u.token);
      // This call differs from wxOrder only in leaving out openType, so the 400 can be put down to
      // that field.
      expect(await t.call('/api/order/payorder', { orderId: data.id, payType: 'WXAPP' }, u.token)).toMatchObject({ isSuccess: false, code: '400' });
      expect(await t.get('/sim/wechat/pay/unknown')).toMatchObject({ isSuccess: false, code: '404' });
    });
  });

  it('shows the failure page', async () => {
    // Sent without a cookie or an order id, so the failure page has to work without either.
    const r = await t.raw('GET', '/shopmall/pay/fail');
    expect(r.status).toBe(200);
    expect(r.text).toContain('支付未完成');
  });
});
