/*
 * Runs the simulated sign-in SDK against a real development server, from the carrier check through
 * the page to the login token. One server with an in-memory database serves all the tests, while
 * each test builds its own simulators with fresh listeners. Because loginAuth returns nothing, the
 * tests wait for the page or a result to appear before they go on.
 */
import { eventually } from '@/core/testing/eventually';
import { MemoryLogger } from '@/core/testing/fakes';
import { buildAuthPageConfig, buildMobileCodeWidget } from '@/features/login/model/authPageConfig';
import { createSimHttp } from '@/platform/simulator/http';
import { startServer, type DevServer } from '@server';

import { JVerifySimulator } from './simulator';
import type { JVerifyEvent } from './types';

describe('JVerifySimulator against the development back end', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:' });
  });
  afterAll(() => server.close());

  // The default key is read at each call, not at definition, so the helper works only once
  // beforeAll has assigned the server.
  function simulator(phone = '13912345678', appKey = server.settings.jiguangAppKey) {
    const sim = new JVerifySimulator({ http: createSimHttp(server.url, 5000), phone, logger: new MemoryLogger() });
    sim.setup({ appKey, channel: 'devloper-default' });
    const config = buildAuthPageConfig('android', 390);
    // Without a stored configuration loginAuth would end in a failure result instead of a page.
    sim.setCustomAuthorizationView(true, config, config, [buildMobileCodeWidget(390)]);
    const pageEvents: JVerifyEvent[] = [];
    const results: JVerifyEvent[] = [];
    sim.addAuthPageEventListener((e) => pageEvents.push(e));
    sim.addLoginResultListener((e) => results.push(e));
    return { sim, pageEvents, results };
  }

  test('the check answers for the simulated SIM card, and refuses a wrong app key or a bad number', async () => {
    await expect(simulator().sim.checkVerifyEnable()).resolves.toEqual({ result: true, maskedNumber: '139****5678', operator: '中国移动' });
    await expect(simulator('13912345678', 'wrong').sim.checkVerifyEnable()).resolves.toMatchObject({ result: false });
    await expect(simulator('123').sim.checkVerifyEnable()).resolves.toMatchObject({ result: false });
    // Setup is never called here, so the check answers from the missing key without sending a
    // request.
    const unset = new JVerifySimulator({ http: createSimHttp(server.url, 5000), phone: '13912345678', logger: new MemoryLogger() });
    await expect(unset.checkVerifyEnable()).resolves.toMatchObject({ result: false });
  });

  test('the page opens with the masked number; the login button gets a carrier token the back end accepts once', async () => {
    const { sim, pageEvents, results } = simulator();
    // No check ran beforehand, so opening the page performs it first and takes the masked number
    // and operator from its reply.
    sim.loginAuth(false, 10_000);
    await eventually(() => sim.page !== null);
    expect(sim.page).toMatchObject({ maskedNumber: '139****5678', operator: '中国移动', busy: false });
    expect(pageEvents.map((e) => e.code)).toEqual([2]);
    await sim.confirm();
    expect(results).toEqual([{ code: 6000, message: expect.any(String), operator: '中国移动' }]);
    // not closed automatically
    expect(sim.page).not.toBeNull();

    const post = (body: unknown) =>
      fetch(`${server.url}/api/member/jverify`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
        r.json(),
      );
    // On success the result's message field carries the token. Posting the same token again must
    // fail, which shows that the back end uses it up.
    await expect(post({ token: results[0].message, code: 6000 })).resolves.toMatchObject({ isSuccess: true, data: expect.any(String) });
    await expect(post({ token: results[0].message, code: 6000 })).resolves.toMatchObject({ isSuccess: false });
  });

  test('each listener gets one result; the return button closes the page with 12004', async () => {
    const { sim, results, pageEvents } = simulator();
    sim.loginAuth(false, 10_000);
    await eventually(() => sim.page !== null);
    sim.close();
    expect(sim.page).toBeNull();
    expect(results).toEqual([{ code: 12004, message: '用户关闭授权页' }]);
    // Closing emits page event 1 after the 2 from opening, and only then delivers the login
    // result.
    expect(pageEvents.map((e) => e.code)).toEqual([2, 1]);
    sim.loginAuth(false, 10_000);
    await eventually(() => sim.page !== null);
    await sim.confirm();
    // Delivery empties the set of login listeners, so the second attempt's result finds nobody
    // waiting and the count stays at 1.
    expect(results).toHaveLength(1);
  });

  test('a tap on the custom link reaches its handlers; the app closes the page itself', async () => {
    const { sim } = simulator();
    const taps: string[] = [];
    sim.addClickWidgetEventListener('mobile-code', (id) => {
      taps.push(id);
      sim.dismissLoginAuthView();
    });
    sim.loginAuth(false, 10_000);
    await eventually(() => sim.page !== null);
    sim.tapWidget('mobile-code');
    // The first tap's handler has already closed the page, so this call finds no widget and
    // returns.
    sim.tapWidget('unknown');
    expect(taps).toEqual(['mobile-code']);
    expect(sim.page).toBeNull();
  });

  test('when the number cannot be read the attempt ends with a failure result and no page', async () => {
    const { sim, results } = simulator('42');
    sim.loginAuth(false, 10_000);
    // The wait is on the results because the page stays null throughout a failed check.
    await eventually(() => results.length > 0);
    expect(sim.page).toBeNull();
    expect(results).toEqual([{ code: 6001, message: '无法识别本机号码' }]);
  });
});
