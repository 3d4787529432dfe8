/*
 * Runs `AlipayHelper` against a scripted HTTP client and a fake Alipay SDK, and checks three
 * things per payment: the outcome, the pop-up and the log line. The cases follow the two stages of
 * `pay`. A problem before Alipay is asked must end as "notStarted", and one afterwards as
 * "failed". Tests that answer through the SDK start the payment, flush, and only then answer,
 * because the SDK is reached after the pay-order reply has been awaited.
 */
import { MemoryLogger, RecordingFeedback } from '@/core/testing/fakes';
import { FakeAlipaySdk, FakeApi, flush, ok, refused, transportFailure, type ScriptedReply } from '@/features/pay/testing/fakes';
import type { AlipayResult } from '@/platform/alipay/types';

import { AlipayHelper, readOrderString } from './AlipayHelper';

/**
 * Builds fresh fakes for each test, so recorded calls and pop-ups never carry over.
 */
function setUp() {
  const sdk = new FakeAlipaySdk();
  const api = new FakeApi();
  const feedback = new RecordingFeedback();
  const logger = new MemoryLogger();
  const helper = new AlipayHelper({ sdk, api, feedback, logger });
  return { sdk, api, feedback, logger, helper };
}

/**
 * Passed through as opaque text; the tests only check that it reaches the SDK unchanged.
 */
const ORDER_STRING = 'app_id=2021&biz_content=%7B%7D&sign=abc';

describe('AlipayHelper', () => {
  test('asks for an Alipay pay order, hands its order string to Alipay, and "9000" is a success', async () => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', ok({ aliResponseBody: ORDER_STRING }));
    let outcome: string | null = null;
    const paying = ctx.helper.pay('order-1').then((o) => (outcome = o));
    // Lets the pay-order reply settle so the SDK has been asked, while the outcome is still open.
    await flush();
    expect(ctx.api.calls).toEqual([{ path: '/api/order/payorder', data: { orderId: 'order-1', payType: 'ALIAPP' } }]);
    expect(ctx.sdk.orderStrings).toEqual([ORDER_STRING]);
    expect(outcome).toBeNull();
    ctx.sdk.answer({ resultStatus: '9000', result: '{}', memo: '' });
    await expect(paying).resolves.toBe('paid');
    expect(ctx.feedback.events).toEqual([]);
  });

  // The last column tells whether the missing-status line is logged. The number 9000 is not the
  // text "9000": it is read as no status, so it is logged and ends as "failed". A memo that is
  // empty or not a text gives way to the default message.
  test.each<[string, AlipayResult | null, string, boolean]>([
    ['a cancellation with its memo', { resultStatus: '6001', result: '', memo: '用户中途取消' }, 'error 用户中途取消', false],
    ['a failure without memo', { resultStatus: '4000', result: '', memo: '' }, 'error 支付失败', false],
    ['a payment still processing', { resultStatus: '8000', memo: '正在处理中' }, 'error 正在处理中', false],
    ['a result without "resultStatus"', { result: '{}', memo: '' }, 'error 支付失败', true],
    ['a numeric status', { resultStatus: 9000 as unknown as string }, 'error 支付失败', true],
    ['a memo that is not a text', { resultStatus: '4000', memo: { text: 'x' } as unknown as string }, 'error 支付失败', false],
    ['no result at all', null, 'error 支付失败', true],
  ])('%s: the error pop-up, then the outcome "failed"', async (_what, result, shown, logged) => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', ok({ aliResponseBody: ORDER_STRING }));
    const paying = ctx.helper.pay('o');
    await flush();
    ctx.sdk.answer(result);
    await expect(paying).resolves.toBe('failed');
    expect(ctx.feedback.events).toEqual([shown]);
    // `includes` on an array matches a whole line, so the text must equal the logged one exactly.
    expect(ctx.logger.lines.includes('[AlipayHelper] the Alipay result has no resultStatus')).toBe(logged);
  });

  // The helper turns the exception into a null result, so it takes the same path as an absent
  // answer and shows a single pop-up.
  test('an SDK that throws ends as a failed payment', async () => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', ok({ aliResponseBody: ORDER_STRING }));
    ctx.sdk.failWith = new Error('Alipay is gone');
    await expect(ctx.helper.pay('o')).resolves.toBe('failed');
    expect(ctx.feedback.events).toEqual(['error 支付失败']);
    expect(ctx.logger.lines).toContain('[AlipayHelper] Alipay failed: Error: Alipay is gone');
  });

  // The log line is expected only where the envelope succeeded but held no usable order string. A
  // refused or unreadable envelope stops earlier, and a transport failure has its own pop-up text.
  test.each<[string, ScriptedReply, string, boolean]>([
    ['the back end refused the pay order', refused('409'), 'error 支付唤起失败', false],
    ['a reply that is not an envelope', 'ok', 'error 支付唤起失败', false],
    ['a reply without data', ok(null), 'error 支付唤起失败', true],
    ['a reply without "aliResponseBody"', ok({ orderString: ORDER_STRING }), 'error 支付唤起失败', true],
    ['an empty "aliResponseBody"', ok({ aliResponseBody: '' }), 'error 支付唤起失败', true],
    ['an "aliResponseBody" that is not a text', ok({ aliResponseBody: 5 }), 'error 支付唤起失败', true],
    ['no connection', transportFailure(), 'error 网络异常', false],
  ])('%s: a pop-up, Alipay is not asked and the payment did not start', async (_what, reply, shown, logged) => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', reply);
    await expect(ctx.helper.pay('o')).resolves.toBe('notStarted');
    expect(ctx.feedback.events).toEqual([shown]);
    // An empty list proves that the attempt stopped before Alipay, which is what "notStarted"
    // promises.
    expect(ctx.sdk.orderStrings).toEqual([]);
    expect(ctx.logger.lines.includes('[AlipayHelper] the pay order has no aliResponseBody')).toBe(logged);
  });

  // Flushing between the two calls fixes the order in which the SDK is asked, so the first answer
  // belongs to "a" and the second to "b".
  test('each payment gets the answer Alipay gave to it, whichever answers first', async () => {
    const ctx = setUp();
    ctx.api.reply('/api/order/payorder', ok({ aliResponseBody: ORDER_STRING }));
    const first = ctx.helper.pay('a');
    await flush();
    const second = ctx.helper.pay('b');
    await flush();
    ctx.sdk.answer({ resultStatus: '9000' });
    ctx.sdk.answer({ resultStatus: '6001', memo: '用户中途取消' });
    await expect(Promise.all([first, second])).resolves.toEqual(['paid', 'failed']);
  });

  test('readOrderString', () => {
    // Just the first input holds a non-empty text under `aliResponseBody`; the other five give
    // null, whether the container or the field is at fault.
    expect([ok({ aliResponseBody: 'x' }).data, {}, null, 'x', [], { aliResponseBody: null }].map(readOrderString)).toEqual(['x', null, null, null, null, null]);
  });
});
