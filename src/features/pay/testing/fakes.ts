import { ApiError, SocketFailure } from '@/core/http/errors';
import type { PayOutcome } from '@/core/third/ZEVThird';
import type { PostClient } from '@/features/pay/model/AlipayHelper';
import type { PayChannel } from '@/features/pay/model/PayHelper';
import type { AlipayResult, AlipaySdk } from '@/platform/alipay/types';

/** What a scripted reply may be: a JSON body, a transport failure, or no reply at all. */
export type ScriptedReply = unknown | ApiError | 'hang';

export const ok = (data: unknown = null) => ({ isSuccess: true, data });
export const refused = (code: string) => ({ isSuccess: false, data: null, code });
export const transportFailure = () => new ApiError('unknown', new SocketFailure('connect ECONNREFUSED 127.0.0.1:9'));

function answer(reply: ScriptedReply): Promise<unknown> {
  if (reply === 'hang') return new Promise(() => {});
  if (reply instanceof ApiError) return Promise.reject(reply);
  return Promise.resolve(reply);
}

/** An HTTP client whose replies are scripted by path (the query left out); it records every request. */
export class FakeApi implements PostClient {
  readonly calls: { path: string; data: unknown }[] = [];
  private readonly replies = new Map<string, ScriptedReply[]>();

  /** Scripts the replies of a path, used in order; the last one stays. */
  reply(path: string, ...replies: ScriptedReply[]): this {
    this.replies.set(path, replies);
    return this;
  }

  post(path: string, data?: unknown): Promise<unknown> {
    this.calls.push({ path, data });
    const queue = this.replies.get(path.split('?')[0]);
    if (!queue) return Promise.resolve(refused('404'));
    return answer(queue.length > 1 ? queue.shift() : queue[0]);
  }
}

/** The generic model service's order read, scripted. */
export class FakeOrders {
  readonly asked: string[] = [];
  constructor(private reply: ScriptedReply = refused('404')) {}
  answer(reply: ScriptedReply): this {
    this.reply = reply;
    return this;
  }
  findById(_query: Record<string, unknown>, id: string): Promise<unknown> {
    this.asked.push(id);
    return answer(this.reply);
  }
}

/** An Alipay SDK that waits until the test answers. */
export class FakeAlipaySdk implements AlipaySdk {
  readonly orderStrings: string[] = [];
  private waiting: ((result: AlipayResult | null) => void)[] = [];
  failWith: Error | null = null;

  pay(orderString: string): Promise<AlipayResult | null> {
    this.orderStrings.push(orderString);
    if (this.failWith) return Promise.reject(this.failWith);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Answers the oldest waiting payment. */
  answer(result: AlipayResult | null): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no payment is waiting for Alipay');
    next(result);
  }

  get waitingCount(): number {
    return this.waiting.length;
  }
}

/**
 * A payment channel driven by the test: each `pay` is recorded; `answer` completes it with an
 * outcome, `fail` makes it reject.
 */
export class FakeChannel implements PayChannel {
  readonly payments: { orderId: string; answer: (outcome: PayOutcome) => void; fail: (error: unknown) => void }[] = [];

  pay(orderId: string): Promise<PayOutcome> {
    return new Promise<PayOutcome>((answer, fail) => this.payments.push({ orderId, answer, fail }));
  }

  get last() {
    const payment = this.payments[this.payments.length - 1];
    if (!payment) throw new Error('nothing was paid on this channel');
    return payment;
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
