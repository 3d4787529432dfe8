import type { Logger } from '@/core/ports';
import type { PayOutcome } from '@/core/third/ZEVThird';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import { PayPlatform } from './PayPlatform';

/** A payment channel (the WeChat and Alipay bridges): `pay` completes with the payment's outcome. */
export interface PayChannel {
  pay(orderId: string): Promise<PayOutcome>;
}

export interface PayHelperDeps {
  wechat: PayChannel;
  alipay: PayChannel;
  logger: Logger;
}

/** Dispatches a payment to its channel. */
export class PayHelper {
  constructor(private readonly deps: PayHelperDeps) {}

  /**
   * Pays on `platform`'s channel and completes with the outcome (see `PayOutcome`); a channel
   * that fails unexpectedly, or an unknown one, ends as "notStarted". Never rejects.
   */
  pay(platform: PayPlatform, orderId: string): Promise<PayOutcome> {
    const channel = platform === PayPlatform.WECHAT ? this.deps.wechat : platform === PayPlatform.ALIPAY ? this.deps.alipay : null;
    if (!channel) return Promise.resolve('notStarted');
    let outcome: Promise<PayOutcome>;
    try {
      outcome = channel.pay(orderId);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    return Promise.resolve(outcome).then(
      (result) => (result === 'paid' || result === 'failed' ? result : 'notStarted'),
      (error: unknown) => {
        this.deps.logger.log(`[PayHelper] ${platform} payment failed: ${errorText(error)}`);
        return 'notStarted';
      },
    );
  }
}
