import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { fakeContext, MemoryLogger, RecordingFeedback, RecordingNavigation, readyHome } from '@/core/testing/fakes';
import { PayHelper } from '@/features/pay/model/PayHelper';
import { PayViewModel } from '@/features/pay/model/PayViewModel';
import { FakeChannel, FakeOrders, ok, refused, type ScriptedReply } from '@/features/pay/testing/fakes';

import { PayView } from './Pay';

const WEB = 'http://shop.example';
const ORDER = { id: 'o1', orderNum: 'ZU20260101000001', productName: 'Java 语言入门课', amount: 1990 };

async function renderPay(reply: ScriptedReply = ok(ORDER), orderId: string | null = 'o1') {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const navigation = new RecordingNavigation();
  navigation.push('pay', { orderId });
  const navigator = new ZEVNavigator({ apiBaseUrl: WEB, webAppBaseUrl: WEB, devWebAppHost: 'localhost', lanDevAddress: '192.168.1.100' }, feedback, logger, {
    context: fakeContext({ navigation }),
    homeReady: readyHome(),
  });
  const wechat = new FakeChannel();
  const alipay = new FakeChannel();
  const model = new PayViewModel({
    zev: new FakeOrders(reply),
    payHelper: new PayHelper({ wechat, alipay, logger }),
    navigator,
    feedback,
    logger,
    webAppBaseUrl: WEB,
  });
  render(<PayView model={model} orderId={orderId} />);
  await act(() => model.findOrder(orderId));
  return { model, feedback, navigation, wechat, alipay };
}

const checked = (label: string) => screen.queryByRole('radio', { name: label, checked: true }) !== null;

describe('the payment screen', () => {
  test('shows "支付", the product over its number, the channels and the amount', async () => {
    await renderPay();
    expect(screen.getByRole('header').props.children).toBe('支付');
    expect(screen.getByTestId('pay-product-name').props.children).toBe('Java 语言入门课');
    expect(screen.getByTestId('pay-order-num').props.children).toBe('ZU20260101000001');
    expect(screen.getByText('付款方式')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['支付宝', '微信']);
    expect(screen.getByTestId('pay-amount').props.children).toBe('支付金额：￥19.9');
    expect(screen.getByRole('button', { name: '去支付' })).toBeTruthy();
  });

  test.each<[string, ScriptedReply, string | null, string]>([
    ['an order that cannot be found', refused('404'), 'o1', 'error 订单查询失败'],
    ['no order id', ok(ORDER), null, 'error 无订单号'],
  ])('%s: empty texts, "支付金额：" alone and the pop-up', async (_what, reply, orderId, shown) => {
    const { feedback } = await renderPay(reply, orderId);
    expect(screen.getByTestId('pay-product-name').props.children).toBe('');
    expect(screen.getByTestId('pay-order-num').props.children).toBe('');
    expect(screen.getByTestId('pay-amount').props.children).toBe('支付金额：');
    expect(feedback.events).toEqual([shown]);
  });

  test('"支付宝" is chosen at open; a tap marks its row alone, and back again', async () => {
    const { model } = await renderPay();
    expect([checked('支付宝'), checked('微信')]).toEqual([true, false]);
    expect(screen.getAllByTestId('pay-check')).toHaveLength(1);
    fireEvent.press(screen.getByRole('radio', { name: '微信' }));
    expect([checked('支付宝'), checked('微信'), model.setPayFrom]).toEqual([false, true, 'WECHAT']);
    fireEvent.press(screen.getByRole('radio', { name: '支付宝' }));
    expect([checked('支付宝'), checked('微信'), model.setPayFrom]).toEqual([true, false, 'ALIPAY']);
    expect(screen.getAllByTestId('pay-check')).toHaveLength(1);
    expect(screen.getAllByTestId('pay-circle')).toHaveLength(1);
  });

  test('"去支付" pays over the chosen channel and shows it is busy until the outcome arrives', async () => {
    const { alipay, wechat, navigation } = await renderPay();
    fireEvent.press(screen.getByRole('radio', { name: '微信' }));
    fireEvent.press(screen.getByRole('button', { name: '去支付' }));
    expect(wechat.payments.map((p) => p.orderId)).toEqual(['o1']);
    const button = screen.getByRole('button', { name: '去支付' });
    expect(screen.getByRole('button', { name: '去支付', busy: true, disabled: true })).toBe(button);
    expect(screen.getByTestId('pay-button-busy')).toBeTruthy();
    fireEvent.press(button);
    expect([wechat.payments.length, alipay.payments.length]).toEqual([1, 0]);

    await act(async () => wechat.last.answer('paid'));
    expect(screen.getByRole('button', { name: '去支付', busy: false, disabled: false })).toBeTruthy();
    expect(navigation.routeNames()).toEqual(['appList', 'pay', 'webview']);
  });
});
