import { eventually } from '@/core/testing/eventually';
import { MemoryLogger } from '@/core/testing/fakes';
import { createSimHttp } from '@/platform/simulator/http';
import { startServer, type DevServer } from '@server';

import { WechatSimulator } from './simulator';
import type { WechatAuthResponse, WechatLaunchMiniProgramResponse, WechatPayResponse } from './types';

const APP_ID = 'wx5a3c1f0e9b7d2468';

describe('WechatSimulator against the development back end', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:' });
  });
  afterAll(() => server.close());

  function simulator(options: { installed?: boolean; register?: boolean } = {}) {
    const sim = new WechatSimulator({
      http: createSimHttp(server.url, 5000),
      installed: options.installed ?? true,
      deviceUser: 'wx-device',
      logger: new MemoryLogger(),
    });
    if (options.register ?? true) sim.registerApp(APP_ID, 'https://zu.example/app/');
    const auth: (WechatAuthResponse | null)[] = [];
    const pay: (WechatPayResponse | null)[] = [];
    const mini: (WechatLaunchMiniProgramResponse | null)[] = [];
    sim.onAuthResponse((r) => auth.push(r));
    sim.onPayResponse((r) => pay.push(r));
    sim.onLaunchMiniProgramResponse((r) => mini.push(r));
    return { sim, auth, pay, mini };
  }

  const until = (check: () => boolean) => eventually(check);

  test('"同意" fetches a code that the WeChat exchange accepts for the account on the sheet', async () => {
    const { sim, auth } = simulator();
    sim.authorize(['snsapi_userinfo']);
    expect(sim.sheet).toMatchObject({ kind: 'auth', account: 'wx-device', busy: false });
    sim.setAccount('wx-another');
    await sim.agree();
    expect(sim.sheet).toBeNull();
    expect(auth).toEqual([{ errCode: 0, code: expect.any(String) }]);
    const exchange = await sim.exchangeCode(APP_ID, server.settings.wechatAppSecret, auth[0]!.code as string);
    expect(exchange).toMatchObject({ openid: expect.any(String), access_token: expect.any(String) });
    // a wrong secret is WeChat's 40125
    sim.authorize(['snsapi_userinfo']);
    await sim.agree();
    await expect(sim.exchangeCode(APP_ID, 'wrong', auth[1]!.code as string)).resolves.toMatchObject({ errcode: 40125 });
  });

  test('"拒绝" answers -4 without asking the server; the sheet closes', async () => {
    const { sim, auth } = simulator();
    sim.authorize(['snsapi_userinfo']);
    sim.refuse();
    expect(sim.sheet).toBeNull();
    expect(auth).toEqual([{ errCode: -4, errStr: '用户拒绝授权' }]);
  });

  test('without WeChat, or before the app registered, nothing is shown and the answer is a failure', async () => {
    for (const options of [{ installed: false }, { register: false }]) {
      const { sim, auth, pay, mini } = simulator(options);
      sim.authorize(['snsapi_userinfo']);
      sim.pay({ appId: APP_ID, partnerId: '', prepayId: 'x', package: '', nonceStr: '', timeStamp: '', sign: '' });
      sim.launchMiniProgram({ userName: 'gh', path: null, miniProgramType: 'release' });
      await until(() => mini.length > 0);
      expect(sim.sheet).toBeNull();
      expect([auth[0]?.errCode, pay[0]?.errCode, mini[0]?.errCode]).toEqual([-5, -5, -5]);
    }
  });

  test('the pay sheet shows the order, and confirming pays it; a signed field changed is refused', async () => {
    const { token } = await server.issueSession('13800000000');
    const demo = server.services.users.byMobile('13800000000') as { id: string };
    const products = server.db.prepare('SELECT id FROM products').all() as { id: string }[];
    const order = server.services.pay.createOrder(demo.id, products[0].id);
    const reply = await fetch(`${server.url}/api/order/payorder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ openType: 'weixinapp', orderId: order.id, payType: 'WXAPP' }),
    }).then((r) => r.json() as Promise<{ data: Record<string, string> }>);
    const fields = reply.data as unknown as Parameters<WechatSimulator['pay']>[0];

    const { sim, pay } = simulator();
    sim.pay({ ...fields, sign: 'forged' });
    await until(() => sim.sheet?.kind === 'pay' && !sim.sheet.busy);
    expect(sim.sheet).toMatchObject({ kind: 'pay', order: { amount: order.amount, orderNum: order.order_num } });
    await sim.finishPay('confirm');
    expect(pay).toEqual([{ errCode: -1, errStr: '签名错误' }]);

    sim.pay(fields);
    await until(() => sim.sheet?.kind === 'pay' && !sim.sheet.busy);
    await sim.finishPay('cancel');
    sim.pay(fields);
    await until(() => sim.sheet?.kind === 'pay' && !sim.sheet.busy);
    await sim.finishPay('confirm');
    expect(pay.slice(1)).toEqual([
      { errCode: -2, errStr: '用户取消支付' },
      { errCode: 0, errStr: '' },
    ]);
    expect((server.services.pay.ownOrder(demo.id, order.id) as { status: string }).status).not.toBe(order.status);
  });

  test('a pay order the server does not know shows a notice on the sheet', async () => {
    const { sim } = simulator();
    sim.pay({ appId: APP_ID, partnerId: 'p', prepayId: 'wx-nothing', package: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' });
    await until(() => sim.sheet?.kind === 'pay' && !sim.sheet.busy);
    expect(sim.sheet).toMatchObject({ kind: 'pay', order: null, loadError: '订单信息不存在' });
  });

  test('a mini program opens on the server; leaving it reports the launch', async () => {
    const { sim, mini } = simulator();
    sim.launchMiniProgram({ userName: 'gh_zu_code', path: 'pages/index', miniProgramType: 'release' });
    await until(() => sim.sheet?.kind === 'miniProgram' && !sim.sheet.busy);
    expect(mini).toEqual([]);
    sim.leaveMiniProgram();
    expect(mini).toEqual([{ errCode: 0, errStr: '' }]);
    const log = server.services.simlog.list('miniprogram') as { detail?: unknown }[];
    expect(JSON.stringify(log)).toContain('gh_zu_code');
  });
});
