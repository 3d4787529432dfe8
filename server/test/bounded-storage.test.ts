/*
 * Checks that stored data stays within limits, first for callers without credentials and then for
 * records that have expired. Rows are counted directly in the database, because replies do not
 * tell how many are left. The first block shares one server among its tests. The purge tests each
 * start their own, since they need different purge settings, and they share a clock that only
 * moves forward.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TestServer, until } from '../testing/harness';

const APPKEY = '3f9c2b7a1e5d4c6b8a0f1e2d';
const APPID = 'wx5a3c1f0e9b7d2468';
const DEVICE = '13912345678';
/**
 * A second loopback address, which the server treats as another machine. The system running the
 * tests must accept it as a local address.
 */
const LAN = '127.0.0.2';

function movableClock(start = Date.parse('2025-03-04T10:00:00')) {
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

// many requests and records per test: room for a busy machine
jest.setTimeout(30_000);

/**
 * The query has to name its result `n`, and `params` fill the question marks in order.
 */
const count = (t: TestServer, sql: string, ...params: unknown[]) => (t.server.db.prepare(sql).get(...params) as { n: number }).n;

/** Callers without credentials cannot grow the database without bound. */
describe('what callers without credentials can store', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ settings: { simLogMax: 20 } });
  });
  afterAll(() => t.close());

  // Without `from` the call comes from this machine, otherwise from the given address. The index
  // is also sent as `mediaType`, because the copy at the end of the title is lost when the title
  // is cut.
  const share = (i: number, from?: string) => {
    const body = { platform: 'wechat', title: 'x'.repeat(1000) + i, text: 'y'.repeat(1000), url: 'z'.repeat(1000), imagePath: 'w'.repeat(1000), mediaType: i };
    return from ? t.from(from, 'POST', '/sim/share', { body }).then((r) => r.json) : t.call('/sim/share', body);
  };

  it('keeps the simulator log a ring of the newest entries, each field cut to its longest text', async () => {
    // With room for 20 entries, calls 0 to 24 are pushed out and 25 to 44 remain. The list is
    // newest first, so the expected values run from 44 down to 25.
    for (let i = 0; i < 45; i++) expect(await share(i)).toEqual({ code: 200 });
    expect(count(t, 'SELECT COUNT(*) AS n FROM sim_log')).toBe(20);
    // the newest twenty, by the index each call carried
    expect(t.server.services.simlog.list('share').map((r) => (r.detail as { mediaType: number }).mediaType)).toEqual(
      Array.from({ length: 20 }, (_, i) => 44 - i),
    );
    const newest = t.server.services.simlog.list('share', 1)[0].detail as Record<string, string>;
    expect(newest.title.length).toBe(500);
    // Four texts of at least 1000 characters were sent. If only the title were cut to 500, the
    // rest would still exceed 3500, so this bound shows that the other texts are cut too.
    expect(count(t, 'SELECT MAX(length(detail_json)) AS n FROM sim_log')).toBeLessThan(2600);
  });

  it('answers another machine at most sixty simulator calls a minute, and this machine any number', async () => {
    const replies = [];
    // Calls 0 to 59 use up the allowance and call 60 is the first refused. They run one after
    // another, so their order is certain.
    for (let i = 0; i < 61; i++) replies.push(await share(i, LAN));
    expect(replies.slice(0, 60).every((r) => r.code === 200)).toBe(true);
    expect(replies[60]).toMatchObject({ isSuccess: false, code: '429', message: expect.stringMatching(/秒后再试/) });
    // A different address still gets through, so the allowance is counted per address and not for
    // all other machines together.
    expect((await t.from('127.0.0.6', 'POST', '/sim/jverify/check', { body: { appKey: APPKEY, phone: DEVICE } })).json.result).toBe(true);
    expect(await share(0)).toEqual({ code: 200 });
  });

  it('keeps at most twenty sessions per user and five carrier login tokens per number', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 25; i++) {
      const login = await t.call('/sim/jverify/login', { appKey: APPKEY, phone: DEVICE });
      const session = await t.call('/api/member/jverify', { token: login.message, code: 6000 });
      tokens.push(session.data);
      // This second login token is never exchanged. It leaves an unused one behind in each round,
      // 25 in all, for the limit of five to act on.
      await t.call('/sim/jverify/login', { appKey: APPKEY, phone: DEVICE });
    }
    const user = t.server.services.users.byMobile(DEVICE)!;
    expect(count(t, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', user.id)).toBe(20);
    // 25 sessions with room for 20 drop the five oldest, indexes 0 to 4. Index 4 is thus the last
    // one lost and index 5 the first one kept.
    expect((await t.get('/api/user/get', tokens[24])).isSuccess).toBe(true);
    expect(await t.get('/api/user/get', tokens[4])).toMatchObject({ isSuccess: false, code: '401' });
    expect((await t.get('/api/user/get', tokens[5])).isSuccess).toBe(true);
    expect(count(t, 'SELECT COUNT(*) AS n FROM jverify_tokens WHERE phone = ? AND used = 0', DEVICE)).toBeLessThanOrEqual(5);
  });

  it('registers at most ten new push devices an hour for another machine; a known device registers again', async () => {
    // Uses an address no other test here calls from, so the simulator calls counted earlier do not
    // add to these.
    const register = (deviceId: string) =>
      t.from('127.0.0.7', 'POST', '/sim/jpush/register', { body: { appKey: APPKEY, platform: 'ANDROID', deviceId } }).then((r) => r.json);
    const replies = [];
    for (let i = 0; i < 12; i++) replies.push(await register('device-' + i));
    expect(replies.slice(0, 10).every((r) => typeof r.registrationId === 'string')).toBe(true);
    expect(replies.slice(10)).toEqual([expect.objectContaining({ code: '429' }), expect.objectContaining({ code: '429' })]);
    // The hourly allowance is already spent, yet a known device gets its earlier id back: only new
    // devices count.
    expect((await register('device-3')).registrationId).toBe(replies[3].registrationId);
  });
});

/** Expired tokens and codes, used codes and expired pay orders are deleted, at start and then periodically. */
describe('purging what has expired', () => {
  const clock = movableClock();
  let dir: string;
  beforeAll(() => {
    // A database file is needed because the first test closes one server and opens another on the
    // same data.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-purge-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Tokens, codes and a pay order of every kind, through the endpoints. */
  async function makeRecords(t: TestServer): Promise<string> {
    const { token } = await t.server.issueSession('13500000301');
    // This code stays unused, while the sign-in on the next line uses its own up, so both kinds
    // are present. The carrier login tokens below are paired in the same way.
    await t.call('/api/member/smscode?mobile=13500000302');
    await t.signInBySms('13500000303');
    const login = await t.call('/sim/jverify/login', { appKey: APPKEY, phone: DEVICE });
    await t.call('/api/member/jverify', { token: login.message, code: 6000 });
    await t.call('/sim/jverify/login', { appKey: APPKEY, phone: DEVICE });
    const auth = await t.call('/sim/wechat/authorize', { appId: APPID, scope: 'snsapi_userinfo', deviceUser: 'wx-purge' });
    // Exchanging the code from the step before creates the token row, so both WeChat tables are
    // filled.
    await t.get(`/sim/wechat/sns/oauth2/access_token?appid=${APPID}&secret=0d3b9a61c4e27f58a1b6c9d0e3f47a25&code=${auth.code}&grant_type=authorization_code`);
    const demo = (await t.call('/api/member/loginwithusername', { userName: 'demo', pwd: 'zu123456' })).data as string;
    const orders = await t.call('/api/commonquery/query?returnClassName=ZevOrder&paramClassName=ZevOrderQueryParam', {}, demo);
    // Relies on the demo user having an unpaid order in a new database. Starting the payment
    // creates the pay order row.
    const unpaid = (orders.data as { id: string; status: string }[]).find((o) => o.status === 'UNPAID')!;
    expect((await t.call('/api/order/payorder', { orderId: unpaid.id, payType: 'ALIAPP' }, demo)).isSuccess).toBe(true);
    return token;
  }

  const TABLES = ['sessions', 'sms_codes', 'wechat_codes', 'wechat_tokens', 'jverify_tokens', 'pay_orders'];
  const counts = (t: TestServer) => Object.fromEntries(TABLES.map((table) => [table, count(t, `SELECT COUNT(*) AS n FROM ${table}`)]));
  // Built from the same list as `counts`, so the keys come in the same order and the two can be
  // compared as JSON text.
  const none = Object.fromEntries(TABLES.map((table) => [table, 0]));

  it('deletes them when the server starts', async () => {
    const file = path.join(dir, 'start.db');
    const first = await TestServer.start({ db: file, now: clock.now, settings: { tokenTtlDays: 1 } });
    await makeRecords(first);
    // Without a row in every table beforehand, finding zero after the restart would prove nothing.
    expect(Object.values(counts(first)).every((n) => n > 0)).toBe(true);
    await first.close();
    // Two days pass the one-day token lifetime set here, and the short-lived codes with it.
    clock.advance(2 * 86400_000);
    const second = await TestServer.start({ db: file, now: clock.now, settings: { tokenTtlDays: 1 } });
    try {
      // Polls, since the purge may still be at work when `start` resolves.
      await until(() => JSON.stringify(counts(second)) === JSON.stringify(none), 'the purge at start');
    } finally {
      await second.close();
    }
  });

  it('deletes them in small batches between which requests are answered', async () => {
    // The first user gets 401 sessions below, so the limit per user is raised to keep them all. At
    // five rows a batch they take at least 81 batches.
    const t = await TestServer.start({ now: clock.now, settings: { tokenTtlDays: 1, purgeBatch: 5, sessionsPerUser: 1000 } });
    try {
      const kept = (await t.server.issueSession('13500000310')).token;
      await makeRecords(t);
      // many expired sessions: many batches
      for (let i = 0; i < 400; i++) await t.server.issueSession('13500000310');
      clock.advance(2 * 86400_000);
      // Issued after the clock has moved, so this is the one session the purge must leave alone.
      const live = await t.server.issueSession('13500000311');
      const order: string[] = [];
      // Not awaited, so the request on the next line is sent while the purge is under way. The
      // comma expression records the finish and still passes the count on.
      const purge = t.server.services.purge.run().then((n) => (order.push('purge'), n));
      const request = t.get('/api/user/get', live.token).then((r) => (order.push('request'), r));
      expect(order).toEqual([]);
      const [deleted, reply] = await Promise.all([purge, request]);
      expect(deleted).toBeGreaterThan(400);
      // The purge started first and finished last, so the request was served between two batches.
      // A purge that held the thread to its end would reverse this order.
      expect(reply.isSuccess).toBe(true);
      // the request did not wait for the whole purge
      expect(order).toEqual(['request', 'purge']);
      expect(counts(t)).toEqual({ ...none, sessions: 1 });
      expect(await t.get('/api/user/get', kept)).toMatchObject({ code: '401' });
      expect((await t.get('/api/user/get', live.token)).isSuccess).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('deletes them periodically', async () => {
    // The interval is 50 ms of real time, while expiry follows the movable clock. A run may fall
    // in the middle of `makeRecords`, so this test does not check that the tables were filled.
    const t = await TestServer.start({ now: clock.now, settings: { tokenTtlDays: 1, purgeIntervalSeconds: 0.05 } });
    try {
      await makeRecords(t);
      clock.advance(2 * 86400_000);
      await until(() => JSON.stringify(counts(t)) === JSON.stringify(none), 'the periodic purge');
      await t.signInBySms('13500000312');
      // Ten minutes, twice the life of a code. Clearing a record made after the first purge shows
      // that the timer repeats.
      clock.advance(600_000);
      await until(() => count(t, 'SELECT COUNT(*) AS n FROM sms_codes') === 0, 'the next periodic purge');
    } finally {
      await t.close();
    }
  });
});
