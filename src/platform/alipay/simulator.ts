import { isMap } from '@/core/json';
import { Notifier } from '@/core/Notifier';
import type { Logger } from '@/core/ports';
import type { SimHttp } from '@/platform/simulator/http';

import { AlipayResultStatus, type AlipayResult, type AlipaySdk } from './types';

/** What the confirm sheet shows of an order, read from the order string's "biz_content". */
export interface AlipayOrderInfo {
  subject: string;
  /** In yuan, as the order string carries it ("19.90"). */
  totalAmount: string;
  outTradeNo: string;
}

/** The simulated Alipay's confirm sheet; `order` is null when the order string cannot be read. */
export interface AlipaySheet {
  orderString: string;
  order: AlipayOrderInfo | null;
  busy: boolean;
}

export interface AlipaySimulatorOptions {
  http: SimHttp;
  logger: Logger;
}

/** The longest order string the sheet reads (the back end refuses longer ones too). */
const MAX_ORDER_STRING = 8000;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The order an order string describes ("k=v&…" with a JSON "biz_content"), or null. */
export function readOrderInfo(orderString: string): AlipayOrderInfo | null {
  if (typeof orderString !== 'string' || orderString === '' || orderString.length > MAX_ORDER_STRING) return null;
  let biz: string | null = null;
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq) === 'biz_content') biz = decode(pair.slice(eq + 1));
  }
  if (biz === null) return null;
  let content: unknown;
  try {
    content = JSON.parse(biz);
  } catch {
    return null;
  }
  if (!isMap(content)) return null;
  const { subject, total_amount: totalAmount, out_trade_no: outTradeNo } = content;
  if (typeof subject !== 'string' || typeof totalAmount !== 'string' || typeof outTradeNo !== 'string') return null;
  return { subject, totalAmount, outTradeNo };
}

/** Alipay's answer from the back end's reply; anything else reads as a failed payment. */
function readResult(reply: unknown): AlipayResult {
  if (isMap(reply) && typeof reply.resultStatus === 'string') {
    return {
      resultStatus: reply.resultStatus,
      result: typeof reply.result === 'string' ? reply.result : '',
      memo: typeof reply.memo === 'string' ? reply.memo : '',
    };
  }
  return { resultStatus: AlipayResultStatus.failed, result: '', memo: '订单支付失败' };
}

/**
 * The Alipay of the development build: a confirm sheet drawn above the app with "确认付款" and
 * "取消", each confirmed through the development back end's Alipay endpoint, which checks the
 * order string's signature and marks the order paid. Observable: the root layer redraws on
 * every change of `sheet`.
 */
export class AlipaySimulator extends Notifier implements AlipaySdk {
  private current: { sheet: AlipaySheet; answer: (result: AlipayResult) => void } | null = null;

  constructor(private readonly options: AlipaySimulatorOptions) {
    super();
  }

  get sheet(): AlipaySheet | null {
    return this.current?.sheet ?? null;
  }

  private log(line: string): void {
    this.options.logger.log(`[AlipaySimulator] ${line}`);
  }

  /** Shows the confirm sheet; completes when the user has paid or cancelled. */
  pay(orderString: string): Promise<AlipayResult> {
    if (this.current) {
      // Alipay handles one payment at a time: the one on the sheet stays.
      this.log('a payment is already on the sheet');
      return Promise.resolve({ resultStatus: AlipayResultStatus.duplicate, result: '', memo: '重复请求' });
    }
    const text = typeof orderString === 'string' ? orderString : '';
    return new Promise<AlipayResult>((answer) => {
      this.current = { sheet: { orderString: text, order: readOrderInfo(text), busy: false }, answer };
      this.notify();
    });
  }

  /** "确认付款" or "取消" on the sheet: the back end answers as Alipay would. */
  async finish(action: 'confirm' | 'cancel'): Promise<void> {
    const current = this.current;
    if (!current || current.sheet.busy) return;
    if (action === 'confirm' && !current.sheet.order) return;
    this.current = { ...current, sheet: { ...current.sheet, busy: true } };
    this.notify();
    let result: AlipayResult;
    try {
      result = readResult(await this.options.http.post('/sim/alipay/pay', { orderString: current.sheet.orderString, action }));
    } catch (error) {
      this.log(`the payment could not be confirmed: ${String(error)}`);
      result = { resultStatus: AlipayResultStatus.network, result: '', memo: '网络连接出错' };
    }
    this.current = null;
    this.notify();
    current.answer(result);
  }
}
