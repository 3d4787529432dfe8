/*
 * Checks two features over HTTP, each against a test server of its own: the paged system notices a
 * user receives, and the search for schools by part of their name. Sessions are issued straight on
 * the server object, then passed as tokens to the routes. Within a group the database is shared,
 * so the notice tests use different users to keep their counts apart.
 */
import { TestServer } from '../testing/harness';

describe('system notices', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  // Pages count from 0: with 45 notices and a size of 20, pages 0 to 3 hold 20, 20, 5 and 0 items.
  // An undefined token makes the request as a caller who is not signed in.
  const page = (token: string | undefined, n: number) => t.get(`/api/pushmsg/querymy?pageNum=${n}&pageSize=20`, token);

  it('gives every new user 45 notices, paged newest first', async () => {
    const { token } = await t.server.issueSession('13000000001');
    const pages = [await page(token, 0), await page(token, 1), await page(token, 2), await page(token, 3)];
    expect(pages.map((p) => p.data.totalCount)).toEqual([45, 45, 45, 45]);
    expect(pages.map((p) => p.data.data.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flatMap((p) => p.data.data);
    const times = all.map((n: any) => n.gmtCreated);
    // The plain sort compares text, so this proves newest first only while gmtCreated is written
    // so that alphabetical order is also time order.
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(all.map((n: any) => n.msgType))).toEqual(new Set(['TEXT', 'IMAGE', 'CARD']));
    const card = all.find((n: any) => n.msgType === 'CARD');
    expect(card).toMatchObject({ imgUrl: expect.stringMatching(/^http:\/\//), content: expect.any(String), redirectUrl: expect.any(String) });
    const image = all.find((n: any) => n.msgType === 'IMAGE');
    expect(image.imgUrl).toMatch(new RegExp(`^${t.url}/static/images/notice-\\d\\.png$`));
    // The first ten characters serve as the day, so the notices must fall on at least six
    // different days.
    expect(new Set(times.map((x: string) => x.slice(0, 10))).size).toBeGreaterThan(5);
  });

  it("gives the demo user notices too, and only the caller's own", async () => {
    const demo = (await t.call<string>('/api/member/loginwithusername', { userName: 'demo', pwd: 'zu123456' })).data!;
    const p = await page(demo, 0);
    expect(p.data.totalCount).toBe(45);
    const mine = await t.server.issueSession('13000000002');
    // The notice is addressed by user id, so it raises this user's total from 45 to 46 and must
    // leave the demo user's at 45.
    await t.call('/console/api/notice', { userId: (await t.get('/api/user/get', mine.token)).data.id, msgType: 'TEXT', content: '只给你的通知' });
    expect((await page(mine.token, 0)).data.data[0].content).toBe('只给你的通知');
    expect((await page(mine.token, 0)).data.totalCount).toBe(46);
    expect((await page(demo, 0)).data.totalCount).toBe(45);
    expect(await page(undefined, 0)).toMatchObject({ isSuccess: false, code: '401' });
  });
});

describe('school search', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  const search = async (name: string) =>
    (await t.get(`/api/es/schooldefine/search?name=${encodeURIComponent(name)}`)).data as { name: string; degree: string }[];

  it('holds a few hundred schools with their degree', () => {
    const n = (t.server.db.prepare('SELECT COUNT(*) AS n FROM schools').get() as { n: number }).n;
    expect(n).toBeGreaterThanOrEqual(300);
  });

  it.each([
    ['南京', '南京大学'],
    ['清华', '清华大学'],
    ['职业技术', '北京职业技术学院'],
  ])('finds schools whose name contains %p', async (q, expected) => {
    const list = await search(q);
    expect(list.map((s) => s.name)).toContain(expected);
    // An empty list would pass this check, so the one above is needed to show that something was
    // found.
    expect(list.every((s) => s.name.includes(q))).toBe(true);
    expect(list.every((s) => ['本科', '专科', '成人本科', '成人专科'].includes(s.degree))).toBe(true);
  });

  // Percent and underscore are wildcards in SQL LIKE and would match nearly every name if they
  // were not escaped. Blank input must give an empty list, not the whole table.
  it.each([['%'], ['_'], ["' OR 1=1 --"], [''], ['   ']])('treats %p as plain text', async (q) => {
    expect(await search(q)).toEqual([]);
  });
});
