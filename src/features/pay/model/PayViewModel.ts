import { readEnvelope } from '@/core/http/envelope';
import { isMap } from '@/core/json';
import type { Feedback, Logger } from '@/core/ports';
import { ZEVOrder } from '@/core/records';
import { errorText, printErrorStack, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

import type { PayHelper } from './PayHelper';
import { INITIAL_PAY_FROM, PayPlatform, toPayPlatform } from './PayPlatform';
import { payFailUrl, paySuccessUrl } from './payRoute';

export interface PayViewModelDeps {
  zev: { findById(query: Record<string, unknown>, id: string): Promise<unknown> };
  payHelper: Pick<PayHelper, 'pay'>;
  navigator: { navTo(url: string, cleanRoute?: boolean): void };
  feedback: Feedback;
  logger: Logger;
  /** Scheme and host of the school's web apps (the shop's result pages). */
  webAppBaseUrl: string;
}

/**
 * The payment screen's model: loads the order, keeps the chosen channel and pays over it,
 * then opens the shop's result page. One payment at a time: while one is outstanding (from the
 * tap until its outcome arrives) further `pay` calls do nothing, so that no second pay order
 * takes the channel over.
 */
export class PayViewModel extends ZEVViewModel {
  static typeName = 'PayViewModel';

  /** The loaded order; null until loaded. */
  data: ZEVOrder | null = null;
  /** The chosen channel: "ALIPAY" or "WECHAT". */
  setPayFrom: string = INITIAL_PAY_FROM;

  private outstanding = false;

  constructor(private readonly deps: PayViewModelDeps) {
    super(deps.logger);
  }

  /** Whether a payment is outstanding (the button shows it is busy). */
  get paying(): boolean {
    return this.outstanding;
  }

  /** Chooses the channel of the next payment. */
  choosePayFrom(payFrom: string): void {
    this.setPayFrom = payFrom;
    this.notifyListeners();
  }

  /** Loads the order; completes when it is loaded or the failure was shown. */
  async findOrder(orderId: string | null | undefined): Promise<void> {
    this.setBusy();
    if (!orderId) {
      this.deps.feedback.error('无订单号');
    } else {
      const order = await this.loadOrder(orderId);
      if (order) this.data = order;
      else if (!this.isDisposed) this.deps.feedback.error('订单查询失败');
    }
    this.setIdle();
  }

  private async loadOrder(orderId: string): Promise<ZEVOrder | null> {
    let reply: unknown;
    try {
      reply = await this.deps.zev.findById({}, orderId);
    } catch (error) {
      printErrorStack(this.logger, error);
      return null;
    }
    const envelope = readEnvelope(reply);
    if (!envelope.isSuccess) return null;
    if (!isMap(envelope.data)) {
      this.logger.log('[PayViewModel] the order reply holds no order');
      return null;
    }
    try {
      return ZEVOrder.fromJson(envelope.data);
    } catch (error) {
      this.logger.log(`[PayViewModel] the order could not be read: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Pays the order over the chosen channel; completes once its outcome was shown (the result
   * page), or at once when a payment is outstanding. `orderId` is the one of the screen's route;
   * it also names the order on the success page when the order was never loaded.
   */
  async pay(orderId: string | null | undefined): Promise<void> {
    if (this.outstanding) {
      this.logger.log('[PayViewModel] a payment is outstanding: the tap is ignored');
      return;
    }
    const platform = toPayPlatform(this.setPayFrom);
    if (!platform) return;
    this.outstanding = true;
    this.notifyListeners();
    const routeOrderId = orderId ?? '';
    const outcome = await this.deps.payHelper.pay(platform, routeOrderId);
    this.outstanding = false;
    this.notifyListeners();
    if (outcome === 'notStarted') return;
    const show = platform === PayPlatform.ALIPAY ? this.alipayOutcome : this.wechatOutcome;
    show.call(this, outcome === 'paid', routeOrderId);
  }

  private successUrl(routeOrderId: string): string {
    return paySuccessUrl(this.deps.webAppBaseUrl, this.data?.id || routeOrderId);
  }

  /** Alipay: success leaves only the first page beneath the result page. */
  private alipayOutcome(paid: boolean, routeOrderId: string): void {
    const { feedback, navigator, webAppBaseUrl } = this.deps;
    if (paid) {
      feedback.success('支付成功');
      navigator.navTo(this.successUrl(routeOrderId), true);
    } else {
      navigator.navTo(payFailUrl(webAppBaseUrl), false);
    }
  }

  /** WeChat Pay: the result page opens on top of the payment screen. */
  private wechatOutcome(paid: boolean, routeOrderId: string): void {
    const { feedback, navigator, webAppBaseUrl } = this.deps;
    if (paid) {
      feedback.success('微信支付成功');
      navigator.navTo(this.successUrl(routeOrderId), false);
    } else {
      navigator.navTo(payFailUrl(webAppBaseUrl), false);
    }
  }
}
