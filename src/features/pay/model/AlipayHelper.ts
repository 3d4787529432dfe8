import { readEnvelope } from '@/core/http/envelope';
import { isMap } from '@/core/json';
import type { Feedback, Logger } from '@/core/ports';
import type { PayOutcome } from '@/core/third/ZEVThird';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { AlipayResultStatus, type AlipayResult, type AlipaySdk } from '@/platform/alipay/types';

/** What the payment channels need of the HTTP client. */
export interface PostClient {
  post(path: string, data?: unknown): Promise<unknown>;
}

export interface AlipayHelperDeps {
  sdk: AlipaySdk;
  api: PostClient;
  feedback: Feedback;
  logger: Logger;
}

/** The signed order string of a pay-order reply's data, or null when it holds none. */
export function readOrderString(data: unknown): string | null {
  if (!isMap(data)) return null;
  const body = data.aliResponseBody;
  return typeof body === 'string' && body !== '' ? body : null;
}

/** Alipay's status and memo, each a text or null whatever the SDK answered. */
function readResult(result: AlipayResult | null | undefined): { status: string | null; memo: string | null } {
  const read = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return isMap(result) ? { status: read(result.resultStatus), memo: read(result.memo) } : { status: null, memo: null };
}

/**
 * The bridge to Alipay: asks the back end for an Alipay pay order, hands its signed order
 * string to the Alipay SDK and answers what Alipay answered.
 */
export class AlipayHelper {
  constructor(private readonly deps: AlipayHelperDeps) {}

  /**
   * Pays the order with Alipay. Completes with Alipay's answer ("paid", or "failed" after the
   * pop-up with Alipay's reason), or with "notStarted" once the attempt failed before reaching
   * Alipay (the pop-up says why).
   */
  async pay(orderId: string): Promise<PayOutcome> {
    const { api, feedback, logger, sdk } = this.deps;
    let reply: unknown;
    try {
      reply = await api.post('/api/order/payorder', { orderId, payType: 'ALIAPP' });
    } catch (error) {
      logger.log(`[AlipayHelper] pay order failed: ${errorText(error)}`);
      feedback.error('网络异常');
      return 'notStarted';
    }
    const envelope = readEnvelope(reply);
    if (!envelope.isSuccess) {
      feedback.error('支付唤起失败');
      return 'notStarted';
    }
    const orderString = readOrderString(envelope.data);
    if (orderString === null) {
      logger.log('[AlipayHelper] the pay order has no aliResponseBody');
      feedback.error('支付唤起失败');
      return 'notStarted';
    }

    let result: AlipayResult | null;
    try {
      result = await sdk.pay(orderString);
    } catch (error) {
      logger.log(`[AlipayHelper] Alipay failed: ${errorText(error)}`);
      result = null;
    }
    const { status, memo } = readResult(result);
    if (status === AlipayResultStatus.paid) return 'paid';
    if (status === null) logger.log('[AlipayHelper] the Alipay result has no resultStatus');
    feedback.error(memo ?? '支付失败');
    return 'failed';
  }
}
