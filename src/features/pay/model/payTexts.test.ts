import { MemoryLogger } from '@/core/testing/fakes';

import { PAY_CHANNELS, toPayPlatform } from './PayPlatform';
import { payFailUrl, paySuccessUrl, readPayArgs } from './payRoute';
import { amountLine, yuanText } from './payTexts';

describe('amount texts', () => {
  test.each([
    [2000, '20.0'],
    [1990, '19.9'],
    [1, '0.01'],
    [5, '0.05'],
    [0, '0.0'],
    [10, '0.1'],
    [99, '0.99'],
    [100, '1.0'],
    [105, '1.05'],
    [2999, '29.99'],
    [123456789, '1234567.89'],
    [9007199254740991, '90071992547409.91'],
    [-5, '-0.05'],
  ])('%d fen is ￥%s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
    expect(amountLine(fen)).toBe(`支付金额：￥${text}`);
  });

  test('without an amount the line is "支付金额：" alone', () => {
    for (const missing of [null, undefined, Number.NaN]) expect(amountLine(missing)).toBe('支付金额：');
  });
});

describe('the route argument', () => {
  test.each<[string, unknown, string | null, boolean]>([
    ['an order id', { orderId: '65a1f0c2b3d4e5f601234567' }, '65a1f0c2b3d4e5f601234567', false],
    ['no argument', undefined, null, false],
    ['a text instead of a map', 'orderId=1', null, false],
    ['a list instead of a map', ['1'], null, false],
    ['no "orderId"', { url: 'x' }, null, false],
    ['a null "orderId"', { orderId: null }, null, false],
    ['an empty "orderId"', { orderId: '' }, null, false],
    ['a number', { orderId: 42 }, null, true],
    ['a list', { orderId: ['65a1'] }, null, true],
    ['a map', { orderId: { id: 'a' } }, null, true],
    ['a text that adds query parameters', { orderId: 'a&returnClassName=User' }, null, true],
    ['a text with a path', { orderId: '../x' }, null, true],
    ['a text with spaces', { orderId: ' a ' }, null, true],
    ['a huge text', { orderId: 'a'.repeat(100_000) }, null, true],
  ])('%s', (_what, params, orderId, logged) => {
    const logger = new MemoryLogger();
    expect(readPayArgs(params, logger)).toEqual({ orderId });
    expect(logger.lines.some((line) => line.startsWith("[Pay] the route's orderId is not an order id"))).toBe(logged);
    expect(logger.lines.every((line) => line.length < 200)).toBe(true);
  });

  test('a value that JSON cannot write is still reported', () => {
    const logger = new MemoryLogger();
    expect(readPayArgs({ orderId: BigInt(1) }, logger)).toEqual({ orderId: null });
    expect(logger.lines).toEqual(["[Pay] the route's orderId is not an order id: bigint"]);
  });
});

test('the result pages of the shop', () => {
  expect(paySuccessUrl('http://shop.example', 'abc123')).toBe('http://shop.example/shopmall/pay/success?orderId=abc123');
  expect(payFailUrl('http://shop.example')).toBe('http://shop.example/shopmall/pay/fail');
});

test('the channel rows: "支付宝" then "微信"; only the two channel names are channels', () => {
  expect(PAY_CHANNELS.map((c) => [c.metionWords, c.payFrom, c.preIcon])).toEqual([
    ['支付宝', 'ALIPAY', 'assets/images/shoppingmall/zhifubao.png'],
    ['微信', 'WECHAT', 'assets/images/shoppingmall/weixin.png'],
  ]);
  expect(['ALIPAY', 'WECHAT', 'alipay', '', null].map(toPayPlatform)).toEqual(['ALIPAY', 'WECHAT', null, null, null]);
});
