import { FakeDeviceEventEmitter, fakeDevice, type FakeDevice } from '@/platform/testing/fakeReactNative';

import type { AlipaySdk } from './types';

// The package's native module is replaced at the boundary: @uiw/react-native-alipay's JavaScript
// runs as it is over `NativeModules.RNAlipay` of this stand-in for 'react-native'.
const mockDevice: FakeDevice = { os: 'ios', modules: {}, events: new FakeDeviceEventEmitter() };
jest.mock('react-native', () => jest.requireActual('@/platform/testing/fakeReactNative').fakeReactNative(mockDevice));

function fakeRNAlipay(answer: () => Promise<unknown>) {
  return { alipay: jest.fn(answer), setAlipayScheme: jest.fn(), setAlipaySandbox: jest.fn() };
}

function setUp(os: 'ios' | 'android', answer: () => Promise<unknown> = async () => ({ resultStatus: '9000', result: '{}', memo: '' })) {
  jest.resetModules();
  const native = fakeRNAlipay(answer);
  Object.assign(mockDevice, fakeDevice(os, { RNAlipay: native }));
  const lines: string[] = [];
  const { alipayDevice } = jest.requireActual('./index') as typeof import('./index');
  const sdk = alipayDevice!({ scheme: 'zualipay', logger: { log: (line) => lines.push(line) } });
  return { sdk: sdk as AlipaySdk, native, lines };
}

beforeEach(() => {
  // The package writes its native module to the console when it is loaded.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('Alipay on a device', () => {
  test('the order string goes to Alipay and iOS learns the return scheme once', async () => {
    const { sdk, native } = setUp('ios');
    expect(native.setAlipayScheme).not.toHaveBeenCalled();
    await expect(sdk.pay('app_id=2021&biz_content=x&sign=y')).resolves.toEqual({ resultStatus: '9000', result: '{}', memo: '' });
    await sdk.pay('second');
    expect(native.alipay.mock.calls).toEqual([['app_id=2021&biz_content=x&sign=y'], ['second']]);
    expect(native.setAlipayScheme.mock.calls).toEqual([['zualipay']]);
  });

  test('on Android the package keeps the scheme to itself', async () => {
    const { sdk, native } = setUp('android');
    await sdk.pay('order');
    expect(native.setAlipayScheme).not.toHaveBeenCalled();
    expect(native.alipay).toHaveBeenCalledWith('order');
  });

  test.each<[string, unknown, unknown]>([
    [
      'paid',
      { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' },
      { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' },
    ],
    ['cancelled', { resultStatus: '6001', result: '', memo: '用户中途取消' }, { resultStatus: '6001', result: '', memo: '用户中途取消' }],
    ['still processing', { resultStatus: '8000', memo: '正在处理中' }, { resultStatus: '8000', result: null, memo: '正在处理中' }],
    ['an unknown status', { resultStatus: '7777', result: 'x', memo: 'odd' }, { resultStatus: '7777', result: 'x', memo: 'odd' }],
    ['a status as a number', { resultStatus: 6004, result: '', memo: '' }, { resultStatus: '6004', result: '', memo: '' }],
    ['without fields', {}, { resultStatus: null, result: null, memo: null }],
    ['fields of other kinds', { resultStatus: true, result: { a: 1 }, memo: 42 }, { resultStatus: null, result: null, memo: null }],
    ['a list (the iOS authorisation path)', [['resultStatus=9000']], null],
    ['a text', 'resultStatus=9000', null],
    ['nothing', null, null],
  ])('an answer that is %s is translated', async (_name, answer, expected) => {
    const { sdk, lines } = setUp('ios', async () => answer);
    await expect(sdk.pay('order')).resolves.toEqual(expected);
    if (expected === null) expect(lines.join('\n')).toContain('no map');
  });

  test('a failing native call fails the payment', async () => {
    const { sdk } = setUp('ios', async () => {
      throw new Error('no activity');
    });
    await expect(sdk.pay('order')).rejects.toThrow('no activity');
  });

  test('without the native module the payment fails instead of hanging', async () => {
    const { sdk } = setUp('android');
    mockDevice.modules.RNAlipay = undefined;
    await expect(sdk.pay('order')).rejects.toThrow();
  });
});
