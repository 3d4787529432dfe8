import { TestServer } from '../testing/harness';

const PNG = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size)]);

interface Policy {
  policy: string;
  OSSAccessKeyId: string;
  signature: string;
}

function form(key: string, p: Policy, data: Buffer): FormData {
  const f = new FormData();
  f.append('key', key);
  f.append('policy', p.policy);
  f.append('OSSAccessKeyId', p.OSSAccessKeyId);
  f.append('success_action_status', '200');
  f.append('signature', p.signature);
  f.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), key);
  return f;
}

/** Per-user caps: pictures stored and shop orders created, each with a clear refusal. */
describe('quotas of a user', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ settings: { ossUserMaxBytes: 3 * 1024 * 1024 } });
  });
  afterAll(() => t.close());

  const policyOf = async (token: string) => (await t.call('/api/common/oss', undefined, token)) as unknown as Policy;
  const upload = (key: string, p: Policy, data: Buffer) => t.raw('POST', '/', { body: form(key, p, data) });

  it('stores at most twenty pictures an hour for one user, whatever the policy; another user is not held up', async () => {
    const alice = (await t.server.issueSession('13300000061')).token;
    const bob = (await t.server.issueSession('13300000062')).token;
    const p = await policyOf(alice);
    const statuses = [];
    for (let i = 0; i < 22; i++) statuses.push((await upload(`upload/avator/q-alice-${i}.png`, p, PNG(100))).status);
    expect(statuses).toEqual([...Array(20).fill(200), 403, 403]);
    const refused = await upload('upload/avator/q-alice-x.png', p, PNG(100));
    expect(refused.text).toContain('<Code>QuotaExceeded</Code>');
    expect(refused.text).toMatch(/20 objects an hour/);
    expect((await fetch(`${t.url}/upload/avator/q-alice-21.png`)).status).toBe(404);
    expect((await upload('upload/avator/q-bob-0.png', await policyOf(bob), PNG(100))).status).toBe(200);
  });

  it('stores at most the set number of bytes for one user in all (a replaced picture counts once)', async () => {
    const carol = (await t.server.issueSession('13300000063')).token;
    const p = await policyOf(carol);
    const mb = 1024 * 1024 - 8;
    expect((await upload('upload/avator/q-carol-0.png', p, PNG(mb))).status).toBe(200);
    expect((await upload('upload/avator/q-carol-1.png', p, PNG(mb))).status).toBe(200);
    // replacing the first one takes no more room
    expect((await upload('upload/avator/q-carol-0.png', p, PNG(mb))).status).toBe(200);
    expect((await upload('upload/avator/q-carol-2.png', p, PNG(mb))).status).toBe(200);
    const full = await upload('upload/avator/q-carol-3.png', p, PNG(mb));
    expect([full.status, full.text.includes('QuotaExceeded')]).toEqual([403, true]);
  });

  it('creates at most twenty shop orders an hour for one user, then refuses with a message the shop shows', async () => {
    const dave = await t.server.issueSession('13300000064');
    const product = (t.server.services.pay.products()[0] as { id: string }).id;
    const order = async (token: string) =>
      JSON.parse(
        (
          await t.raw('POST', '/shopmall/api/orders', {
            headers: { Cookie: `sid=${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ productId: product }),
          })
        ).text,
      );
    const replies = [];
    for (let i = 0; i < 21; i++) replies.push(await order(dave.token));
    expect(replies.slice(0, 20).every((r) => r.isSuccess)).toBe(true);
    expect(replies[20]).toMatchObject({ isSuccess: false, code: '429', message: expect.stringMatching(/一小时内最多下 20 个订单/) });
    expect(t.server.services.pay.ordersOf(dave.userId)).toHaveLength(20);
    // someone else still buys
    expect((await order((await t.server.issueSession('13300000065')).token)).isSuccess).toBe(true);
  });

  it('refuses an order to a user with fifty unpaid ones', async () => {
    const erin = await t.server.issueSession('13300000066');
    const product = (t.server.services.pay.products()[0] as { id: string }).id;
    for (let i = 0; i < 50; i++) t.server.services.pay.createOrder(erin.userId, product, { ageMinutes: 120 });
    const r = JSON.parse(
      (
        await t.raw('POST', '/shopmall/api/orders', {
          headers: { Cookie: `sid=${erin.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ productId: product }),
        })
      ).text,
    );
    expect(r).toMatchObject({ isSuccess: false, code: '429', message: expect.stringMatching(/未支付的订单已有 50 个/) });
  });
});

/** The back end holds the profile screen's rules, not only the app. */
describe('profile rules', () => {
  const SAVE = '/api/commonmutation/save?modelClassName=User&collectionName=users';
  let t: TestServer;
  let me: { token: string; userId: string };
  beforeAll(async () => {
    t = await TestServer.start();
    me = await t.server.issueSession('13300000071');
  });
  afterAll(() => t.close());

  const save = (body: Record<string, unknown>) => t.call(SAVE, { id: me.userId, ...body }, me.token);
  const profile = (p: Record<string, unknown>) => ({ profile: { schoolName: '南京大学', major: '软件工程', education: '本科', schoolEndYear: '2024', ...p } });
  const stored = () => t.server.services.users.byId(me.userId)!;

  it.each([
    ['a signature of 15 characters', { description: '一二三四五六七八九十一二三四五' }],
    ['15 characters a person sees, some of several code points', { description: '👍🏽👨‍👩‍👧é'.normalize('NFD') + '一二三四五六七八九十一二' }],
    ['an empty signature', { description: '' }],
    ...['无', '专科', '本科', '硕士', '博士'].map((d): [string, Record<string, unknown>] => [`the degree ${d}`, profile({ education: d })]),
    ['no degree and no year yet', profile({ education: '', schoolEndYear: '' })],
    ['a four-digit year', profile({ schoolEndYear: '1999' })],
  ])('stores %s', async (_what, body) => {
    expect(await save(body)).toMatchObject({ isSuccess: true });
  });

  it.each([
    ['a signature of 16 characters', { description: '一二三四五六七八九十一二三四五六' }, /个性签名不能超过 15 个字/],
    ['a signature of 200 characters', { description: 'x'.repeat(200) }, /个性签名不能超过 15 个字/],
    ['a degree the screen does not offer', profile({ education: '<b>博士后</b>' }), /学历只能是无、专科、本科、硕士、博士之一/],
    ['a degree with a space', profile({ education: '本科 ' }), /学历只能是/],
    ['letters for a year', profile({ schoolEndYear: 'abcd' }), /毕业年份必须是四位数字的年份/],
    ['a year of five digits', profile({ schoolEndYear: '20245' }), /毕业年份/],
    ['a year of full-width digits', profile({ schoolEndYear: '２０２４' }), /毕业年份/],
  ])('refuses %s with a clear message, storing nothing', async (_what, body, message) => {
    const before = stored();
    const r = await save({ nickName: '不该写入', ...body });
    expect(r).toMatchObject({ isSuccess: false, code: '400', message: expect.stringMatching(message) });
    expect(stored()).toEqual(before);
  });
});
