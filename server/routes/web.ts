import type { FastifyInstance, FastifyRequest } from 'fastify';

import { originOf, type HostFallback } from './common';
import { framedByAppPolicy } from './webBuild';
import { ok } from '../lib/envelope';
import { cookieValue } from '../lib/files';
import { esc, jsonForScript, page } from '../lib/html';
import { bodyObject } from '../lib/validate';
import type { Services } from '../services';
import { ORDER_PAID, productJson } from '../services/pay';

/**
 * Amounts are whole fen and are divided only for display: 1990 gives "19.90" and 5 gives "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The school's web pages: the shop, the payment result pages and the script-bridge test page. */
export function webRoutes(app: FastifyInstance, s: Services, fallbackHost: HostFallback): void {
  // Gives undefined when the cookie leads to no user, so callers must handle the signed-out case.
  const sidUser = (req: FastifyRequest): string | undefined => s.users.userOfToken(cookieValue(req, 'sid'));

  // the app shows these pages in its web view, which on the web is an iframe of the app's
  // page: they may be framed by the app, and by nobody else
  app.addHook('onRequest', async (req, reply) => {
    const p = req.url.split('?')[0];
    // Matches whole path segments: '/shopmall' and '/shopmall/pay/fail' get the policy,
    // '/shopmallx' does not. The query is cut off first, so '/shopmall?a=1' still matches.
    if (['/shopmall', '/web'].some((r) => p === r || p.startsWith(r + '/'))) {
      reply.header('Content-Security-Policy', framedByAppPolicy(req, fallbackHost));
    }
  });

  app.get('/shopmall', async (req, reply) => {
    const origin = originOf(req, fallbackHost);
    const me = sidUser(req);
    // A token can name a user whose record is not found, so `student` may be undefined although
    // `me` is set; the greeting then falls back to a general word.
    const student = me !== undefined ? s.users.byId(me) : undefined;
    // Buy buttons are drawn for signed-out visitors too; the order endpoint is what refuses them,
    // with code 401. Each value from a product is escaped here, because the joined result goes
    // into the body as raw HTML.
    const items = s.pay
      .products()
      .map((p) => productJson(p, origin))
      .map(
        (p) => `<div class="card product">
  <img src="${esc(p.image)}" alt="">
  <div class="info">
    <div class="name">${esc(p.name)}</div>
    <div class="muted">${esc(p.description)}</div>
    <div class="row"><span class="price">￥${esc(yuan(p.price as number))}</span>
      <button class="btn buy" data-product="${esc(p.id)}">购买</button></div>
  </div>
</div>`,
      )
      .join('\n');
    const body = `<header>zu 在线商城</header>
<main>
  ${
    me !== undefined
      ? `<div class="card" id="student">你好，${esc(student?.nick_name || '同学')}</div>`
      : '<div class="card muted" id="login-hint">登录 App 后即可购买课程。</div>'
  }
  ${items}
  <div class="msg" id="msg" role="status"></div>
  <div class="card"><a href="/web/bridge">分享测试页面 →</a></div>
</main>`;
    const script = `
const msg = document.getElementById('msg');
function show(text, good) { msg.textContent = text; msg.className = good ? 'msg ok' : 'msg'; }
document.querySelectorAll('button.buy').forEach(function (btn) {
  btn.addEventListener('click', async function () {
    show('', true);
    btn.disabled = true;
    try {
      const r = await fetch('/shopmall/api/orders', {
        method: 'POST', credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ productId: btn.dataset.product })
      });
      const env = await r.json();
      if (env.isSuccess) {
        show('订单已创建，正在打开支付…', true);
        const a = document.createElement('a');
        a.href = 'app:///pay?orderId=' + encodeURIComponent(env.data.id);
        document.body.appendChild(a);
        a.click();
        a.remove();
      } else if (env.code === '401') {
        show('请先在 App 内登录后再购买');
      } else {
        show(env.message || '下单失败，请稍后再试');
      }
    } catch (e) {
      show('网络异常，请稍后再试');
    } finally {
      btn.disabled = false;
    }
  });
});`;
    const style = `.product { display: flex; gap: 12px; } .product img { width: 88px; height: 88px; border-radius: 10px; object-fit: cover; background: #e8efff; }
  .info { flex: 1; display: flex; flex-direction: column; gap: 6px; } .name { font-weight: 600; }
  .row { display: flex; justify-content: space-between; align-items: center; } .price { color: #e8453c; font-weight: 600; font-size: 17px; }`;
    return reply.type('text/html; charset=utf-8').send(page({ title: 'zu 在线商城', body, script, style }));
  });

  app.post('/shopmall/api/orders', async (req) => {
    const ct = req.headers['content-type'] ?? '';
    // An HTML form cannot send this content type, and a script of another origin needs a CORS
    // preflight for it. The prefix test lets 'application/json; charset=utf-8' through.
    if (!ct.startsWith('application/json')) return { isSuccess: false, data: null, code: '415', message: '请求格式不正确' };
    const origin = req.headers.origin;
    // A request without an Origin header passes this check, since not every client sends one. When
    // present it is compared as a whole, so a page opened under localhost may not order through
    // 127.0.0.1.
    if (origin !== undefined && origin !== originOf(req, fallbackHost)) return { isSuccess: false, data: null, code: '403', message: '来源不被允许' };
    const me = sidUser(req);
    if (!me) return { isSuccess: false, data: null, code: '401', message: '请先在 App 内登录' };
    const b = bodyObject(req.body);
    if (typeof b.productId !== 'string') return { isSuccess: false, data: null, code: '400', message: '缺少 productId' };
    // The result is not used, so a refusal can only arrive as an exception. It has to come before
    // `createOrder`, or the order would already exist when the quota is checked.
    s.pay.checkShopQuota(me);
    const user = s.users.byId(me);
    // The request names only the product; the amount and product name in the answer are read from
    // the created order, so a page cannot set its own price. The buyer's nickname is passed along,
    // or null when there is none.
    const order = s.pay.createOrder(me, b.productId, { createUserName: user?.nick_name ?? null });
    return ok({ id: order.id, orderNum: order.order_num, amount: order.amount, productName: order.product_name });
  });

  app.get('/shopmall/pay/success', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // A repeated `orderId` parameter arrives as an array and is treated as missing.
    const orderId = typeof q.orderId === 'string' ? q.orderId : '';
    const me = sidUser(req);
    const order = orderId ? s.pay.order(orderId) : undefined;
    let content: string;
    // An unknown order, a signed-out visitor and another user's order all get the same text, so
    // the page does not reveal which order ids exist.
    if (!order || !me || order.user_id !== me) {
      content = `<div class="card"><h2>支付结果</h2><p class="muted">没有找到这个订单。请在 App 内登录后查看。</p></div>`;
    } else if (order.status === ORDER_PAID) {
      content = `<div class="card result"><div class="icon ok">✓</div><h2>支付成功</h2>
  <p>订单号：<span id="order-num">${esc(order.order_num)}</span></p>
  <p>${esc(order.product_name)}　￥${esc(yuan(order.amount))}</p></div>`;
    } else {
      // Arriving at the success address does not prove payment. Any stored status other than
      // `ORDER_PAID` shows as still being confirmed, and the visitor has to reload to see a
      // change.
      content = `<div class="card result"><div class="icon wait">…</div><h2>支付结果确认中</h2>
  <p>订单号：<span id="order-num">${esc(order.order_num)}</span></p>
  <p class="muted">订单尚未支付完成，如已付款请稍后刷新。</p></div>`;
    }
    const style = `.result { text-align: center; } .icon { width: 56px; height: 56px; line-height: 56px; border-radius: 28px; margin: 8px auto;
  color: #fff; font-size: 30px; } .icon.ok { background: #34a853; } .icon.wait { background: #f5a623; }`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page({ title: '支付结果', body: `<header>支付结果</header><main>${content}<div class="card"><a href="/shopmall">返回商城</a></div></main>`, style }),
      );
  });

  app.get('/shopmall/pay/fail', async (req, reply) => {
    // Fixed text: this page reads no order and changes none, so opening it does not cancel
    // anything.
    const body = `<header>支付结果</header><main><div class="card result"><div class="icon fail">!</div><h2>支付未完成</h2>
  <p class="muted">支付失败或已取消，你可以返回商城重新下单。</p></div><div class="card"><a href="/shopmall">返回商城</a></div></main>`;
    const style = `.result { text-align: center; } .icon { width: 56px; height: 56px; line-height: 56px; border-radius: 28px; margin: 8px auto;
  color: #fff; font-size: 30px; background: #e8453c; }`;
    return reply.type('text/html; charset=utf-8').send(page({ title: '支付失败', body, style }));
  });

  app.get('/web/bridge', async (req, reply) => {
    const origin = originOf(req, fallbackHost);
    const url = new URL(origin);
    const otherHost = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const outside = `${url.protocol}//${otherHost}${url.port ? ':' + url.port : ''}/web/hello`;
    // The addresses are built on this request's origin, so they are still complete once the
    // message has left the page.
    const share = {
      action: 'share',
      data: {
        title: 'zu 编程学校',
        text: '和我一起在 zu 学编程吧！',
        url: origin + '/web/hello',
        icon: origin + '/static/images/app-6.png',
        mediaType: 2,
      },
    };
    const body = `<header>分享测试</header>
<main>
  <div class="card">
    <p>点击按钮，请 App 把这个页面分享给好友。</p>
    <button class="btn" id="share">分享</button>
    <button class="btn secondary" id="other">发送其他动作</button>
    <div class="msg" id="note" role="status"></div>
  </div>
  <div class="card">
    <p><a id="inside" href="${esc(origin + '/web/hello')}">白名单内的页面（新窗口打开）</a></p>
    <p><a id="outside" href="${esc(outside)}">白名单外的页面（当前页打开）</a></p>
  </div>
</main>`;
    // The bridge is looked up at each click, not at load, so one that appears late still works;
    // without it the page only shows a note. The message crosses as JSON text, and the note
    // afterwards says that it was sent, not that the app acted on it. The second button posts a
    // 'close' action to try something other than sharing.
    const script = `
const share = ${jsonForScript(share)};
const note = document.getElementById('note');
function post(message) {
  const bridge = window.ZEVBridge;
  if (!bridge || typeof bridge.postMessage !== 'function') {
    note.className = 'msg';
    note.textContent = '当前不在 App 内，无法调用分享。';
    return;
  }
  bridge.postMessage(JSON.stringify(message));
  note.className = 'msg ok';
  note.textContent = '已发送：' + message.action;
}
document.getElementById('share').addEventListener('click', function () { post(share); });
document.getElementById('other').addEventListener('click', function () { post({ action: 'close', data: {} }); });`;
    return reply.type('text/html; charset=utf-8').send(page({ title: `分享"测试"页 '桥接'`, body, script }));
  });

  app.get('/web/hello', async (req, reply) => {
    // Both links on the bridge page lead here, one under the current host and one under the other
    // name, so the content depends on neither the host nor a signed-in user.
    const body = `<header>你好</header><main><div class="card"><h2>你好，欢迎来到 zu 编程学校</h2>
  <p class="muted">这是一个简单的网页，用来测试 App 内的网页容器。</p><p><a href="/web/bridge">返回分享测试</a></p></div></main>`;
    return reply.type('text/html; charset=utf-8').send(page({ title: '你好，zu', body }));
  });
}
