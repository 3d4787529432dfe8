/*
 * Creates the two system accounts and fills a new database with a catalogue, a demo user and that
 * user's orders and chat. The account step looks before it inserts, so it can run on any database,
 * while the seeding inserts unconditionally and belongs to a new one. Catalogue rows go in first,
 * in one transaction, because the demo orders are then made from the products read back through
 * the services.
 */
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import type { Services } from '../services';
import { schoolList } from './schools';
import { ASSISTANT_AVATAR, ASSISTANT_NAME } from '../services/chats';
import { ORDER_PAID } from '../services/pay';

/** The assistant and the system-notice sender exist in every database. */
export function ensureSystemUsers(s: Services): void {
  const { settings } = s.ctx;
  // The lookup is by the configured id, so a changed setting leads to a second account beside the
  // old one.
  if (!s.users.byId(settings.assistantUserId)) {
    s.users.createWithoutPassword({ id: settings.assistantUserId, nickName: ASSISTANT_NAME, avatarUrl: ASSISTANT_AVATAR, isSystem: true });
  }
  if (!s.users.byId(settings.systemSenderId)) {
    s.users.createWithoutPassword({ id: settings.systemSenderId, nickName: 'zu', avatarUrl: '/static/images/sys-logo.png', isSystem: true });
  }
}

interface SeedApp {
  name: string;
  appType: string;
  redirectUrl: string;
  desc: string;
  appId?: string;
}

/** The home screen's apps, in the order of their `sort`: the first five are one of each kind. */
export function seedApps(nativeType: string): SeedApp[] {
  return [
    { name: '助教', appType: nativeType, redirectUrl: 'chat', desc: '有问题？随时问问你的专属助教' },
    { name: '在线商城', appType: 'H5', redirectUrl: '/shopmall', desc: '课程、教材和编程周边' },
    { name: '系统通知', appType: 'H5', redirectUrl: 'app:///system_chat', desc: '学校发给你的通知都在这里' },
    { name: '编程小程序', appType: 'MINIAPP', redirectUrl: 'pages/index/index', desc: '在微信里随时练习编程', appId: 'gh_1a2b3c4d5e6f' },
    { name: '课程表', appType: 'PC', redirectUrl: '/web/hello', desc: '请在电脑端查看课程表' },
    { name: '分享测试', appType: 'H5', redirectUrl: '/web/bridge', desc: '试试把网页分享给好友' },
    { name: '演示页面', appType: nativeType, redirectUrl: 'demo', desc: '开发者演示页面' },
    { name: '代码练习', appType: nativeType, redirectUrl: 'no_such_route', desc: '即将上线，敬请期待' },
  ];
}

/**
 * Position matters: it decides the image number and the sort value, and seedDatabase orders the
 * first three products by index.
 */
const PRODUCTS = [
  { name: 'Java 语言入门课', description: '从零开始的 Java 编程课，含 40 节视频与练习', price: 2000 },
  { name: 'Python 编程训练营', description: '四周带练，完成三个小项目', price: 1990 },
  { name: '算法刷题月卡', description: '一个月无限次在线评测与讲解', price: 990 },
];

/** Fills a new database with everything needed to walk every flow of the app. */
export async function seedDatabase(s: Services): Promise<void> {
  const { db, settings } = s.ctx;
  const now = s.ctx.now();
  // One timestamp serves every row inserted directly below, so created and modified times agree.
  const t = formatTime(now);

  // Eleven values are bound by position, with fixed values between them, so the arguments of `run`
  // must keep this order.
  const insertApp = db.prepare(
    `INSERT INTO apps (id, name, logo, description, introduction, pin, app_type, user_id, system, redirect_url, sort, pin_sort, app_version,
                       app_id, is_delete, gmt_created, gmt_modified)
     VALUES (?, ?, ?, ?, ?, 0, ?, NULL, 0, ?, ?, 0, '1.0.0', ?, 0, ?, ?)`,
  );
  const insertProduct = db.prepare('INSERT INTO products (id, name, description, price, image, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSchool = db.prepare('INSERT INTO schools (name, degree) VALUES (?, ?)');

  // All or nothing: one failing insert leaves none of these rows. A better-sqlite3 transaction
  // function must be synchronous, so the awaited user creation stays outside.
  db.transaction(() => {
    // The first app gets `app-1.png` and sort 10, the eighth `app-8.png` and sort 80.
    seedApps(settings.nativeAppType).forEach((a, i) => {
      insertApp.run(
        newId(),
        a.name,
        `/static/images/app-${i + 1}.png`,
        a.desc,
        `${a.name}：${a.desc}`,
        a.appType,
        a.redirectUrl,
        (i + 1) * 10,
        a.appId ?? null,
        t,
        t,
      );
    });
    db.prepare('INSERT INTO banners (id, application_id, images_json, delay_seconds, seq, gmt_created, gmt_modified) VALUES (?, 1, ?, 3, 1, ?, ?)').run(
      newId(),
      JSON.stringify([{ url: '/static/images/banner-1.png' }, { url: '/static/images/banner-2.png' }]),
      t,
      t,
    );
    for (const platform of ['IOS', 'ANDROID']) {
      // The text is the same on both rounds, so the second gets the cached statement.
      db.prepare(
        'INSERT INTO app_versions (id, app_id, device_platform, version, description, seq, gmt_created, gmt_modified) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
      ).run(newId(), settings.versionAppId, platform, '1.0.0', '首个版本', t, t);
    }
    PRODUCTS.forEach((p, i) => insertProduct.run(newId(), p.name, p.description, p.price, `/static/images/product-${i + 1}.png`, i + 1));
    // SQLite assigns the ids, counting up in list order. A repeated name would violate UNIQUE and
    // undo the whole transaction.
    for (const sc of schoolList()) insertSchool.run(sc.name, sc.degree);
  })();

  const demo = await s.users.create({
    account: settings.demoAccount,
    password: settings.demoPassword,
    mobile: settings.demoMobile,
    nickName: '小明',
    name: '王小明',
    description: '每天进步一点点',
    email: 'xiaoming@example.com',
    profile: { schoolName: '南京大学', major: '计算机科学与技术', education: '本科', schoolEndYear: '2026' },
  });
  const products = s.pay.products();
  // Ages are in minutes: 60 * 24 * 3 = 4320 is three days, 60 * 5 = 300 five hours and 60 * 24 *
  // 10 = 14400 ten days. Only the last order names a status; the others take what createOrder
  // gives them.
  s.pay.createOrder(demo.id, products[0].id, { ageMinutes: 60 * 24 * 3, createUserName: '小明' });
  s.pay.createOrder(demo.id, products[1].id, { ageMinutes: 60 * 5, createUserName: '小明' });
  s.pay.createOrder(demo.id, products[2].id, { ageMinutes: 60 * 24 * 10, status: ORDER_PAID, createUserName: '小明' });
  // the demo user's chat exists from the start (with the welcome message)
  s.chats.chatOf(demo.id);
}
