/*
 * Takes a shop order from creation to payment over two simulated channels, with all state in the
 * database tables `products`, `orders` and `pay_orders`. An order starts unpaid; `payOrder` adds a
 * pending pay order and hands out signed parameters, which come back through `wechatConfirm` or
 * `alipayPay`. Those two verify the signature, find the pay order, check that it and its order can
 * still be paid, and pass it to `markPaid`. Signing and verifying share `signText` and the keys in
 * the settings, so a change to the signed text must reach both sides.
 */
import { absUrl, type Ctx } from '../context';
import type { SimLog } from './simlog';
import { hmacSha256Base64, hmacSha256Hex, randomDigits, randomHex, safeEqual } from '../lib/crypto';
import { ApiError, badRequest, forbidden, notFound } from '../lib/envelope';
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import { isPlainObject, type Json } from '../lib/validate';

/**
 * `amount` is an integer count of fen, as `yuan` divides it by 100 for display. `is_delete` is 0
 * or 1, and the `gmt_` columns hold text written by `formatTime`.
 */
export interface OrderRow {
  id: string;
  user_id: string;
  product_id: string | null;
  coupon_id: string | null;
  order_num: string;
  status: string;
  product_name: string;
  amount: number;
  valid_date: string | null;
  service_date: string | null;
  create_type: string | null;
  create_user_name: string | null;
  pay_channel: string | null;
  paid_at: string | null;
  is_delete: number;
  gmt_created: string;
  gmt_modified: string;
}

export interface ProductRow {
  id: string;
  name: string;
  description: string | null;
  price: number;
  image: string | null;
  sort: number;
}

/**
 * One attempt to pay an order; an order can have several. `created_at` and `expires_at` are epoch
 * milliseconds, unlike the formatted text in `orders`. `nonce` and `time_stamp` are kept so that
 * `wechatConfirm` can compare them with what comes back.
 */
interface PayOrderRow {
  id: string;
  order_id: string;
  channel: 'WXAPP' | 'ALIAPP';
  user_id: string;
  nonce: string;
  time_stamp: string;
  status: 'PENDING' | 'PAID' | 'CLOSED';
  created_at: number;
  expires_at: number;
}

export const ORDER_UNPAID = 'UNPAID';
export const ORDER_PAID = 'PAID';
const PAY_ORDER_TTL_MS = 2 * 3600_000;

/** The JSON form of an order ("ZevOrder"). */
export function orderJson(o: OrderRow): Json {
  // The owner, the pay channel and the time of payment are left out of this form.
  return {
    id: o.id,
    isDelete: o.is_delete === 1,
    gmtCreated: o.gmt_created,
    gmtModified: o.gmt_modified,
    productId: o.product_id,
    couponId: o.coupon_id,
    orderNum: o.order_num,
    status: o.status,
    productName: o.product_name,
    amount: o.amount,
    validDate: o.valid_date,
    serviceDate: o.service_date,
    createType: o.create_type,
    createUserName: o.create_user_name,
  };
}

export function productJson(p: ProductRow, origin: string): Json {
  return { id: p.id, name: p.name, description: p.description, price: p.price, image: absUrl(origin, p.image) };
}

/**
 * 1990 fen becomes "19.90"; the two decimals stay even for whole amounts, so 2000 gives "20.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
const compactTime = (d: Date) => formatTime(d).replace(/\D/g, '');

/** "k=v&k=v" over the sorted keys, the text both channels sign. */
function signText(params: Record<string, string>): string {
  // Sorting makes the text independent of the order in which the keys were added: { b: '2', a: '1'
  // } gives "a=1&b=2". Values go in raw, so URL encoding must happen after signing and be undone
  // before verifying.
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * 0 means paid, -1 refused and -2 cancelled by the user.
 */
export type WechatConfirm = { errCode: 0 | -1 | -2; errStr: string };
/**
 * '9000' means paid, '6001' cancelled and '4000' failed; `result` has content for '9000' alone.
 */
export type AlipayResult = { resultStatus: '9000' | '6001' | '4000'; result: string; memo: string };

/** Orders of the school's shop and their payment over WeChat Pay and Alipay (simulated). */
export class Pay {
  constructor(
    private readonly ctx: Ctx,
    private readonly simlog: SimLog,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  products(): ProductRow[] {
    return this.db.prepare('SELECT * FROM products ORDER BY sort').all() as ProductRow[];
  }

  order(id: string): OrderRow | undefined {
    // A row flagged as deleted counts as missing, so callers treat it like an id that never
    // existed, and its pending pay orders can no longer be confirmed.
    return this.db.prepare('SELECT * FROM orders WHERE id = ? AND is_delete = 0').get(id) as OrderRow | undefined;
  }

  /** The caller's own order ("403" for another user's, "404" for none). */
  ownOrder(userId: string, id: string): OrderRow {
    const o = this.order(id);
    if (!o) throw notFound('订单不存在');
    if (o.user_id !== userId) throw forbidden('不能查看他人的订单');
    return o;
  }

  ordersOf(userId: string): OrderRow[] {
    // `rowid` settles the order of rows that carry the same creation time, newest insert first.
    return this.db.prepare('SELECT * FROM orders WHERE user_id = ? AND is_delete = 0 ORDER BY gmt_created DESC, rowid DESC').all(userId) as OrderRow[];
  }

  allOrders(limit = 200): (OrderRow & { mobile: string | null; nick_name: string | null })[] {
    return this.db
      .prepare(
        `SELECT o.*, u.mobile, u.nick_name FROM orders o JOIN users u ON u.id = o.user_id
         WHERE o.is_delete = 0 ORDER BY o.gmt_created DESC, o.rowid DESC LIMIT ?`,
      )
      .all(limit) as (OrderRow & { mobile: string | null; nick_name: string | null })[];
  }

  /**
   * Refuses ("429") a shop order of a user who created `shopOrdersPerHour` orders in the last
   * hour or has `shopUnpaidMax` unpaid ones.
   */
  checkShopQuota(userId: string): void {
    const s = this.ctx.settings;
    // `gmt_created` is text, so the start of the hour is put through `formatTime` too and the two
    // are compared as strings.
    const since = formatTime(new Date(this.ctx.now().getTime() - 3600_000));
    // Each comparison yields 1 or 0, so SUM counts the matching rows in one pass. Over no rows SUM
    // is NULL, hence the `?? 0` below.
    const row = this.db
      .prepare(
        `SELECT SUM(gmt_created > ?) AS recent, SUM(status = ?) AS unpaid
         FROM orders WHERE user_id = ? AND is_delete = 0`,
      )
      .get(since, ORDER_UNPAID, userId) as { recent: number | null; unpaid: number | null };
    // The limit itself is already too many: with `shopUnpaidMax` at 3, a user holding three unpaid
    // orders is refused the fourth. This check goes first, so a user over both limits is told
    // about the unpaid orders.
    if ((row.unpaid ?? 0) >= s.shopUnpaidMax) throw new ApiError('429', `未支付的订单已有 ${s.shopUnpaidMax} 个，请先支付已有订单再下单`);
    if ((row.recent ?? 0) >= s.shopOrdersPerHour) throw new ApiError('429', `一小时内最多下 ${s.shopOrdersPerHour} 个订单，请稍后再试`);
  }

  /**
   * Does not apply `checkShopQuota`; a caller that wants the limits calls it beforehand.
   * `ageMinutes` dates the order back, which moves its number, validity and timestamps together.
   */
  createOrder(userId: string, productId: string, opts: { status?: string; ageMinutes?: number; createUserName?: string | null } = {}): OrderRow {
    const p = this.db.prepare('SELECT * FROM products WHERE id = ?').get(productId) as ProductRow | undefined;
    if (!p) throw notFound('商品不存在');
    const at = new Date(this.ctx.now().getTime() - (opts.ageMinutes ?? 0) * 60_000);
    const t = formatTime(at);
    const valid = formatTime(new Date(at.getTime() + 365 * 86400_000));
    const id = newId();
    const orderNum = 'ZU' + compactTime(at) + randomDigits(6);
    const status = opts.status ?? ORDER_UNPAID;
    // Name and price are copied from the product, so later changes to it leave the order as it was
    // sold. An order created as paid gets its creation time as `paid_at`, while its channel stays
    // NULL.
    this.db
      .prepare(
        `INSERT INTO orders (id, user_id, product_id, coupon_id, order_num, status, product_name, amount, valid_date, service_date,
                             create_type, create_user_name, pay_channel, paid_at, is_delete, gmt_created, gmt_modified)
         VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, 'SHOP', ?, NULL, ?, 0, ?, ?)`,
      )
      .run(id, userId, p.id, orderNum, status, p.name, p.price, valid, t, opts.createUserName ?? null, status === ORDER_PAID ? t : null, t, t);
    return this.order(id)!;
  }

  /** A channel-specific pay order for the caller's unpaid order ("/api/order/payorder"). */
  payOrder(userId: string, body: Json): Json {
    const { orderId, payType, openType } = body;
    if (typeof orderId !== 'string' || orderId === '') throw badRequest('缺少 orderId');
    if (payType !== 'ALIAPP' && payType !== 'WXAPP') throw badRequest('payType 必须是 ALIAPP 或 WXAPP');
    if (payType === 'WXAPP' && openType !== 'weixinapp') throw badRequest('微信支付需要 openType weixinapp');
    const order = this.ownOrder(userId, orderId);
    if (order.status !== ORDER_UNPAID) throw new ApiError('409', '订单已支付');
    const now = this.ctx.now();
    // Whole seconds as text: 1700000000999 ms becomes "1700000000".
    const timeStamp = String(Math.floor(now.getTime() / 1000));
    const nonce = randomHex(16);
    const id = payType === 'WXAPP' ? 'wx' + compactTime(now) + randomHex(10) : newId();
    // Every call adds a row, even if the order already has a pending one. Earlier rows stay
    // pending until they expire or `markPaid` closes them.
    this.db
      .prepare('INSERT INTO pay_orders (id, order_id, channel, user_id, nonce, time_stamp, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, order.id, payType, userId, nonce, timeStamp, 'PENDING', now.getTime(), now.getTime() + PAY_ORDER_TTL_MS);
    if (payType === 'WXAPP') {
      const fields = {
        appId: this.ctx.settings.wechatAppId,
        partnerId: this.ctx.settings.wechatPartnerId,
        prepayId: id,
        package: 'Sign=WXPay',
        nonceStr: nonce,
        timeStamp,
      };
      return { ...fields, sign: this.wechatSign(fields) };
    }
    // `passback_params` carries the pay order's id, by which `alipayPay` finds the row again;
    // `out_trade_no` carries the order number, which it checks against that row's order.
    const params: Record<string, string> = {
      app_id: this.ctx.settings.alipayAppId,
      biz_content: JSON.stringify({
        out_trade_no: order.order_num,
        total_amount: yuan(order.amount),
        subject: order.product_name,
        product_code: 'QUICK_MSECURITY_PAY',
        passback_params: id,
      }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(now),
      version: '1.0',
    };
    const sign = hmacSha256Base64(this.ctx.settings.alipaySignKey, signText(params));
    // Encoding keeps an "&" or "=" inside a value, such as a product name in `biz_content`, from
    // splitting the string. `sign` is appended last and is not part of the signed text.
    const orderString =
      Object.keys(params)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(params[k])}`)
        .join('&') + `&sign=${encodeURIComponent(sign)}`;
    return { aliResponseBody: orderString };
  }

  private wechatSign(f: { appId: string; partnerId: string; prepayId: string; package: string; nonceStr: string; timeStamp: string }): string {
    // The signed names are lower case, unlike the fields handed to the app, and they decide both
    // the sorting and the signature.
    const text = signText({
      appid: f.appId,
      noncestr: f.nonceStr,
      package: f.package,
      partnerid: f.partnerId,
      prepayid: f.prepayId,
      timestamp: f.timeStamp,
    });
    return hmacSha256Hex(this.ctx.settings.wechatPayKey, text).toUpperCase();
  }

  private payOrderRow(id: string): PayOrderRow | undefined {
    return this.db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as PayOrderRow | undefined;
  }

  /** What the simulated WeChat Pay sheet shows for a prepay id. */
  wechatPrepayInfo(prepayId: string): Json | undefined {
    const p = this.payOrderRow(prepayId);
    if (!p || p.channel !== 'WXAPP') return undefined;
    const o = this.order(p.order_id);
    if (!o) return undefined;
    return { prepayId: p.id, orderId: o.id, orderNum: o.order_num, productName: o.product_name, amount: o.amount, status: o.status };
  }

  /**
   * Expects the caller to have checked that the pay order and its order are still open. The
   * transaction keeps the tables in step: with A and B pending for one order, paying A leaves the
   * order paid, A 'PAID' and B 'CLOSED', so B cannot pay it again.
   */
  private markPaid(p: PayOrderRow, channel: string): void {
    const t = formatTime(this.ctx.now());
    this.db.transaction(() => {
      this.db.prepare('UPDATE orders SET status = ?, pay_channel = ?, paid_at = ?, gmt_modified = ? WHERE id = ?').run(ORDER_PAID, channel, t, t, p.order_id);
      this.db.prepare("UPDATE pay_orders SET status = 'PAID' WHERE id = ?").run(p.id);
      this.db.prepare("UPDATE pay_orders SET status = 'CLOSED' WHERE order_id = ? AND id <> ? AND status = 'PENDING'").run(p.order_id, p.id);
    })();
  }

  /** The simulated WeChat Pay sheet: the user confirmed or cancelled. */
  wechatConfirm(body: unknown): WechatConfirm {
    const bad: WechatConfirm = { errCode: -1, errStr: '签名错误' };
    if (!isPlainObject(body)) return bad;
    const keys = ['appId', 'partnerId', 'prepayId', 'package', 'nonceStr', 'timeStamp', 'sign'] as const;
    if (!keys.every((k) => typeof body[k] === 'string')) return bad;
    const f = body as Record<(typeof keys)[number], string>;
    const p = this.payOrderRow(f.prepayId);
    if (!p || p.channel !== 'WXAPP') return bad;
    // The signature is recomputed from the posted fields; nonce and timestamp must also equal
    // those stored for this prepay id.
    if (!safeEqual(f.sign, this.wechatSign(f)) || f.appId !== this.ctx.settings.wechatAppId || f.nonceStr !== p.nonce || f.timeStamp !== p.time_stamp) {
      return bad;
    }
    const order = this.order(p.order_id);
    // Cancelling writes a log entry but leaves the pay order pending, so the same parameters can
    // still be confirmed before they expire.
    if (body.action === 'cancel') {
      this.simlog.add('payment', `微信支付取消 ${order?.order_num ?? ''}`, { channel: 'WXAPP', orderId: p.order_id, result: 'cancel' });
      return { errCode: -2, errStr: '用户取消支付' };
    }
    if (body.action !== 'confirm') return { errCode: -1, errStr: '参数错误' };
    // Repeating a successful confirmation ends here, since the pay order is no longer pending. At
    // the exact millisecond of `expires_at` it counts as expired.
    if (p.status !== 'PENDING' || p.expires_at <= this.ctx.now().getTime() || !order || order.status !== ORDER_UNPAID) {
      this.simlog.add('payment', `微信支付失败 ${order?.order_num ?? ''}`, { channel: 'WXAPP', orderId: p.order_id, result: 'closed' });
      return { errCode: -1, errStr: '订单已支付或已关闭' };
    }
    this.markPaid(p, 'WXAPP');
    this.simlog.add('payment', `微信支付成功 ${order.order_num} ￥${yuan(order.amount)}`, { channel: 'WXAPP', orderId: order.id, result: 'paid' });
    return { errCode: 0, errStr: '' };
  }

  /** The simulated Alipay app: pays (or cancels) a signed order string. */
  alipayPay(body: unknown): AlipayResult {
    const failed: AlipayResult = { resultStatus: '4000', result: '', memo: '订单支付失败' };
    if (!isPlainObject(body) || typeof body.orderString !== 'string' || body.orderString.length > 8000) return failed;
    const params: Record<string, string> = {};
    try {
      for (const pair of body.orderString.split('&')) {
        // Splits at the first "=" alone, so "a=b=c" gives key "a" and value "b=c". A pair without
        // "=" or with an empty key fails the whole string.
        const i = pair.indexOf('=');
        if (i <= 0) return failed;
        params[decodeURIComponent(pair.slice(0, i))] = decodeURIComponent(pair.slice(i + 1));
      }
    } catch {
      // `decodeURIComponent` throws on a malformed escape such as "%zz".
      return failed;
    }
    // `sign` is taken out because it was not in the text when `payOrder` signed it; `sign_type`
    // was and stays.
    const { sign, ...signed } = params;
    if (!sign || !safeEqual(sign, hmacSha256Base64(this.ctx.settings.alipaySignKey, signText(signed)))) return failed;
    if (signed.app_id !== this.ctx.settings.alipayAppId) return failed;
    let biz: Json;
    try {
      const parsed: unknown = JSON.parse(signed.biz_content ?? '');
      if (!isPlainObject(parsed)) return failed;
      biz = parsed;
    } catch {
      return failed;
    }
    const p = typeof biz.passback_params === 'string' ? this.payOrderRow(biz.passback_params) : undefined;
    if (!p || p.channel !== 'ALIAPP') return failed;
    const order = this.order(p.order_id);
    if (body.action === 'cancel') {
      this.simlog.add('payment', `支付宝支付取消 ${order?.order_num ?? ''}`, { channel: 'ALIAPP', orderId: p.order_id, result: 'cancel' });
      return { resultStatus: '6001', result: '', memo: '用户中途取消' };
    }
    if (body.action !== 'confirm') return failed;
    // Beyond the checks made for WeChat, the order number inside the signed content must match the
    // order of the pay order found.
    if (p.status !== 'PENDING' || p.expires_at <= this.ctx.now().getTime() || !order || order.status !== ORDER_UNPAID || biz.out_trade_no !== order.order_num) {
      this.simlog.add('payment', `支付宝支付失败 ${order?.order_num ?? ''}`, { channel: 'ALIAPP', orderId: p.order_id, result: 'closed' });
      return failed;
    }
    this.markPaid(p, 'ALIAPP');
    this.simlog.add('payment', `支付宝支付成功 ${order.order_num} ￥${yuan(order.amount)}`, { channel: 'ALIAPP', orderId: order.id, result: 'paid' });
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: signed.app_id,
      out_trade_no: order.order_num,
      trade_no: compactTime(this.ctx.now()) + randomDigits(12),
      total_amount: yuan(order.amount),
      seller_id: '2088000000000001',
      charset: 'utf-8',
      timestamp: formatTime(this.ctx.now()),
    };
    // The signature covers the JSON text of `response` alone, and stringifying the same object
    // again inside the wrapper yields that same text.
    const result = JSON.stringify({
      alipay_trade_app_pay_response: response,
      sign: hmacSha256Base64(this.ctx.settings.alipaySignKey, JSON.stringify(response)),
      sign_type: 'HMAC-SHA256',
    });
    return { resultStatus: '9000', result, memo: '' };
  }
}
