import { MemoryLogger } from '@/core/testing/fakes';
import { FakeChannel, flush } from '@/features/pay/testing/fakes';

import { PayHelper } from './PayHelper';
import { PayPlatform } from './PayPlatform';

function setUp() {
  const wechat = new FakeChannel();
  const alipay = new FakeChannel();
  const logger = new MemoryLogger();
  return { wechat, alipay, logger, helper: new PayHelper({ wechat, alipay, logger }) };
}

describe('PayHelper', () => {
  test.each([
    [PayPlatform.WECHAT, 'wechat'],
    [PayPlatform.ALIPAY, 'alipay'],
  ] as const)('%s goes to the %s channel with the order id and answers its outcome', async (platform, name) => {
    const ctx = setUp();
    const paid = ctx.helper.pay(platform, 'o1');
    const channel = ctx[name];
    const other = name === 'wechat' ? ctx.alipay : ctx.wechat;
    expect(channel.payments.map((p) => p.orderId)).toEqual(['o1']);
    expect(other.payments).toEqual([]);
    channel.last.answer('paid');
    await expect(paid).resolves.toBe('paid');
    const failed = ctx.helper.pay(platform, 'o2');
    channel.last.answer('failed');
    await expect(failed).resolves.toBe('failed');
  });

  test('a channel that did not start, fails or throws ends as "notStarted" and never rejects', async () => {
    const ctx = setUp();
    const failed = ctx.helper.pay(PayPlatform.ALIPAY, 'o');
    ctx.alipay.last.answer('notStarted');
    await expect(failed).resolves.toBe('notStarted');

    const rejected = ctx.helper.pay(PayPlatform.WECHAT, 'o');
    ctx.wechat.last.fail(new Error('boom'));
    await expect(rejected).resolves.toBe('notStarted');
    expect(ctx.logger.lines).toEqual(['[PayHelper] WECHAT payment failed: Error: boom']);

    const throwing = new PayHelper({
      wechat: {
        pay: () => {
          throw new Error('at once');
        },
      },
      alipay: ctx.alipay,
      logger: ctx.logger,
    });
    await expect(throwing.pay(PayPlatform.WECHAT, 'o')).resolves.toBe('notStarted');
    await flush();
  });

  test('an unknown channel pays nothing', async () => {
    const ctx = setUp();
    await expect(ctx.helper.pay('PAYPAL' as PayPlatform, 'o')).resolves.toBe('notStarted');
    expect([ctx.wechat.payments, ctx.alipay.payments]).toEqual([[], []]);
  });
});
