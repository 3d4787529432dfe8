import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryLogger } from '@/core/testing/fakes';
import type { SimHttp } from '@/platform/simulator/http';

import { AlipaySimulator } from './simulator';
import { AlipaySimulatorView } from './SimulatorLayer';
import type { AlipayResult } from './types';

const biz = { subject: 'Python 数据分析', total_amount: '29.90', out_trade_no: 'ZU20260101000002' };
const ORDER_STRING = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify(biz))}&sign=s`;

function setUp() {
  const posted: unknown[] = [];
  let answer: (reply: unknown) => void = () => {};
  const http: SimHttp = {
    get: async () => null,
    post: (_path, body) => {
      posted.push(body);
      return new Promise((resolve) => (answer = resolve));
    },
  };
  const sim = new AlipaySimulator({ http, logger: new MemoryLogger() });
  render(<AlipaySimulatorView sim={sim} />);
  return { sim, posted, answer: (reply: unknown) => answer(reply) };
}

describe('the simulated Alipay sheet', () => {
  test('is drawn only while a payment waits; shows the amount, the order and both buttons', async () => {
    const { sim, posted, answer } = setUp();
    expect(screen.queryByTestId('alipay-simulator')).toBeNull();
    let result: AlipayResult | null = null;
    act(() => void sim.pay(ORDER_STRING).then((r) => (result = r)));
    expect(screen.getByTestId('alipay-amount').props.children).toEqual(['￥', '29.90']);
    expect(screen.getByText('Python 数据分析')).toBeTruthy();
    expect(screen.getByText('ZU20260101000002')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
    expect(posted).toEqual([{ orderString: ORDER_STRING, action: 'confirm' }]);
    expect(screen.getByTestId('alipay-busy')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(posted).toHaveLength(1);
    await act(async () => answer({ resultStatus: '9000', result: '{}', memo: '' }));
    expect(result).toEqual({ resultStatus: '9000', result: '{}', memo: '' });
    expect(screen.queryByTestId('alipay-simulator')).toBeNull();
  });

  test('an order string it cannot read offers only "取消"', async () => {
    const { sim, posted, answer } = setUp();
    act(() => void sim.pay('garbage'));
    expect(screen.getByText('订单信息有误，无法付款')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
    expect(posted).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(posted).toEqual([{ orderString: 'garbage', action: 'cancel' }]);
    await act(async () => answer({ resultStatus: '4000', result: '', memo: '订单支付失败' }));
    expect(screen.queryByTestId('alipay-simulator')).toBeNull();
  });
});
