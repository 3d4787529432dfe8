import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installFeatures } from '@/app/features';
import MyApp from '@/app/MyApp';
import { createSdks } from '@/app/sdks';
import { createServices, type CoreRuntime } from '@/app/services';
import { buildSettings } from '@/app/settings';
import { routes } from '@/app/testing/routes';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';
import { FakeApi, FakeOrders, ok } from '@/features/pay/testing/fakes';
import { AlipaySimulator } from '@/platform/alipay/simulator';
import { AlipaySimulatorView } from '@/platform/alipay/SimulatorLayer';
import type { SimHttp } from '@/platform/simulator/http';

afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 400))));

const biz = { subject: 'Java 语言入门课', total_amount: '20.00', out_trade_no: 'ZU20260101000001' };
const ORDER = { id: 'o1', orderNum: 'ZU20260101000001', productName: 'Java 语言入门课', amount: 2000, status: 'UNPAID' };

/** The whole app on the developer page, with the order service, the pay orders and Alipay's back end scripted. */
function renderApp() {
  const logger = new MemoryLogger();
  const settings = buildSettings();
  const core = createServices(settings, routes, {
    openPreferences: async () => new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    showToast: () => {},
    logger,
  });
  const orders = new FakeOrders(ok(ORDER));
  const api = new FakeApi().reply('/api/order/payorder', ok({ aliResponseBody: `app_id=1&biz_content=${encodeURIComponent(JSON.stringify(biz))}&sign=s` }));
  const alipayBackEnd: unknown[] = [];
  const http: SimHttp = {
    get: async () => null,
    post: async (_path, body) => (alipayBackEnd.push(body), { resultStatus: '6001', result: '', memo: '用户中途取消' }),
  };
  const alipay = new AlipaySimulator({ http, logger });
  const base = createSdks(settings, logger);
  const services = installFeatures(
    { ...core, zev: { ...core.zev, findById: orders.findById.bind(orders) } as CoreRuntime['zev'], api: api as unknown as CoreRuntime['api'] },
    { sdks: { ...base, alipay: () => alipay, layers: [...base.layers, () => <AlipaySimulatorView sim={alipay} />] } },
  );
  // The web page screen is the web-page area's to test: pushing it is only recorded here.
  const pushed: string[] = [];
  const realPush = services.navigation.push.bind(services.navigation);
  jest.spyOn(services.navigation, 'push').mockImplementation((name, args) => {
    pushed.push(`${name} ${JSON.stringify(args)}`);
    if (name !== 'webview') realPush(name, args);
  });
  // The app starts on the developer page: no home screen gives the signal, the test does.
  services.homeReady.signal();
  render(<MyApp services={services} initialRouteName="demo" />);
  return { services, orders, api, alipayBackEnd, pushed, logger };
}

describe('the route "pay"', () => {
  test("an app URL opens it with its order; Alipay's sheet is drawn above it and a cancel opens the failure page", async () => {
    const t = renderApp();
    await screen.findByText('开发者页面');
    act(() => t.services.navigator.navTo('app:///pay?orderId=o1', false));
    expect(await screen.findByText('Java 语言入门课')).toBeTruthy();
    expect(t.orders.asked).toEqual(['o1']);
    expect(screen.getByText('支付金额：￥20.0')).toBeTruthy();
    expect(t.services.navigation.routeNames()).toEqual(['demo', 'pay']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '去支付' })));
    expect(t.api.calls).toEqual([{ path: '/api/order/payorder', data: { orderId: 'o1', payType: 'ALIAPP' } }]);
    const sheet = await screen.findByTestId('alipay-pay-sheet');
    expect(within(sheet).getByText('ZU20260101000001')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));
    expect(t.alipayBackEnd).toEqual([{ orderString: expect.stringContaining('biz_content='), action: 'cancel' }]);
    expect(await screen.findByText('用户中途取消')).toBeTruthy();
    expect(screen.queryByTestId('alipay-pay-sheet')).toBeNull();
    expect(t.pushed[t.pushed.length - 1]).toBe(`webview ${JSON.stringify({ url: `${t.services.settings.webAppBaseUrl}/shopmall/pay/fail` })}`);
  });

  test.each([
    ['without "orderId"', 'app:///pay', false],
    ['with an "orderId" that is no order id', 'app:///pay?orderId=a%26returnClassName%3DUser', true],
  ])('%s it shows "无订单号" and asks for no order', async (_what, url, logged) => {
    const t = renderApp();
    await screen.findByText('开发者页面');
    act(() => t.services.navigator.navTo(url, false));
    expect(await screen.findByText('无订单号')).toBeTruthy();
    expect(screen.getByTestId('pay-amount').props.children).toBe('支付金额：');
    expect(t.orders.asked).toEqual([]);
    expect(t.logger.lines.some((l) => l.startsWith("[Pay] the route's orderId is not an order id"))).toBe(logged);
  });
});
