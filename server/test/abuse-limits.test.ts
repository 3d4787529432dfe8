/*
 * Checks the limits on password sign-ins and SMS codes through HTTP calls to a test server, then
 * the limiter classes alone. Each server group has one server and one hand-moved clock for all its
 * tests, so counters and time carry over from one test to the next and their order matters. The
 * limiter tests need no server and pass times in as plain numbers or resolve tasks by hand.
 */
import crypto from 'node:crypto';

import { FailureBackoff, Gate, GateFull, WindowCounter } from '../lib/limits';
import { TestServer } from '../testing/harness';

/**
 * Time stands still until `advance` is called, so waits come out exact however slowly the tests
 * run. The server gets `now` itself and therefore sees each advance at once.
 */
function movableClock(start = Date.parse('2025-03-04T10:00:00')) {
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

const LAN = '192.168.1.60';

describe('password guessing', () => {
  const clock = movableClock();
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ now: clock.now });
  });
  afterAll(() => t.close());

  const login = (pwd: string, userName = 'demo', from?: string) =>
    from
      ? t.from(from, 'POST', '/api/member/loginwithusername', { body: { userName, pwd } }).then((r) => r.json)
      : t.call('/api/member/loginwithusername', { userName, pwd });

  it('lets an account wait after five wrong passwords, refusing even the right one, twice as long after each further wrong one', async () => {
    // The first four failures cost nothing; the fifth starts a wait of 1 s.
    for (let i = 0; i < 5; i++) expect(await login('wrong-' + i)).toMatchObject({ code: '403' });
    // the account is named by its mobile number here: the same account
    const steps: [string, number, string, string][] = [
      ['the right password at once', 0, 'zu123456', '429'],
      ['a wrong one at once (not even checked)', 0, 'nope', '429'],
      ['a wrong one after the 1 s wait', 1000, 'nope', '403'],
      ['the right one 1 s later (the wait is now 2 s)', 1000, 'zu123456', '429'],
      ['the right one once 2 s have passed', 1000, 'zu123456', ''],
      ['a wrong one after that success', 0, 'nope', '403'],
      ['the right one right after (the success forgave the earlier ones)', 0, 'zu123456', ''],
    ];
    // Advances add up, so the steps only work in this order. A try refused with 429 is not counted
    // as a failure: "nope" during the wait does not lengthen it, and the next wrong one, 1 s
    // later, is still answered 403 and doubles the wait to 2 s.
    for (const [what, advance, pwd, code] of steps) {
      clock.advance(advance);
      const r = await login(pwd, '13800000000');
      // Comparing the description along with the code makes a failure name its step.
      expect([what, r.isSuccess ? '' : r.code]).toEqual([what, code]);
      if (code === '429') expect(r.message).toMatch(/秒后再试/);
    }
  });

  it('lets a client address wait after twenty failed sign-ins, whatever accounts they named', async () => {
    // Names without an account give 401 and count against the address alone, so `demo` itself
    // collects no failures here.
    for (let i = 0; i < 20; i++) expect(await login('x', 'nobody' + i, LAN)).toMatchObject({ code: '401' });
    expect(await login('zu123456', 'demo', LAN)).toMatchObject({ isSuccess: false, code: '429' });
    // another address, and this machine, are not held up
    expect((await login('zu123456', 'demo', '192.168.1.61')).isSuccess).toBe(true);
    expect((await login('zu123456')).isSuccess).toBe(true);
    // The twentieth failure started a wait of 1 s, which has just run out after this advance.
    clock.advance(1000);
    expect((await login('zu123456', 'demo', LAN)).isSuccess).toBe(true);
  });

  it('computes at most two password hashes at a time', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `student${i}`);
    // The accounts are created before the spy is set, as hashing their passwords would otherwise
    // add to the counted calls.
    for (const account of names) await t.server.services.users.create({ account, password: 'secret-' + account });
    const original = crypto.scrypt;
    let active = 0;
    let most = 0;
    // The real scrypt still runs; only its callback is wrapped, to track how many calls are under
    // way at once.
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      const done = args.pop() as (err: Error | null, key: Buffer) => void;
      active++;
      most = Math.max(most, active);
      (original as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
        // The count drops before the callback is passed on, because that callback may let the next
        // queued hash start.
        active--;
        done(err, key);
      });
    }) as typeof crypto.scrypt);
    try {
      // Odd indexes send the right password, even ones a wrong one. With two hashing slots the
      // other six tries wait in the queue, which is long enough that none is refused.
      const replies = await Promise.all(names.map((n, i) => login(i % 2 ? 'secret-' + n : 'wrong', n)));
      expect(replies.map((r) => (r.isSuccess ? 'ok' : r.code))).toEqual(names.map((_, i) => (i % 2 ? 'ok' : '403')));
      expect(spy).toHaveBeenCalledTimes(names.length);
      expect(most).toBeLessThanOrEqual(2);
    } finally {
      // Without this, later tests would go on calling the wrapped function.
      spy.mockRestore();
    }
  });
});

describe('SMS codes', () => {
  const clock = movableClock();
  let t: TestServer;
  beforeAll(async () => {
    // the overall cap at thirty here (its default is higher, see stranger-limits.test.ts)
    t = await TestServer.start({ now: clock.now, settings: { smsTotalMax: 30 } });
  });
  afterAll(() => t.close());

  let next = 0;
  // A fresh number for each call keeps the resend interval and the limit per number out of play,
  // so a 429 can only come from the client or the overall limit.
  const number = () => `1360000${String(next++).padStart(4, '0')}`;
  const send = (from?: string, origin?: string) =>
    from
      ? t.from(from, 'POST', `/api/member/smscode?mobile=${number()}`, { headers: origin ? { origin } : undefined }).then((r) => r.json)
      : t.call(`/api/member/smscode?mobile=${number()}`);
  const codes = (replies: { isSuccess: boolean; code?: string }[]) => replies.map((r) => (r.isSuccess ? 'ok' : r.code));

  it.each([
    ['another machine', '192.168.1.70', undefined],
    ['a page of another local port', '127.0.0.1', 'http://localhost:9999'],
  ])('sends %s at most ten codes in ten minutes, to whatever numbers', async (_who, address, origin) => {
    const replies = [];
    for (let i = 0; i < 11; i++) replies.push(await send(address, origin));
    expect(codes(replies)).toEqual([...Array(10).fill('ok'), '429']);
    expect(replies[10].message).toMatch(/秒后再试/);
    // Codes sent exactly one window ago no longer count, so the address may send again.
    clock.advance(600_000);
    expect((await send(address, origin)).isSuccess).toBe(true);
  });

  it('sends at most thirty codes in ten minutes to all such clients together', async () => {
    // Empties the window of the codes sent by the tests before, which count towards the overall
    // cap too.
    clock.advance(600_000);
    const replies = [];
    // Eight codes from each of four addresses stay below the ten allowed per client. Of the 32
    // requests, the last two therefore meet the overall cap of thirty.
    for (let c = 0; c < 4; c++) for (let i = 0; i < 8; i++) replies.push(await send(`10.0.0.${c + 1}`));
    expect(codes(replies)).toEqual([...Array(30).fill('ok'), '429', '429']);
    // the developer's own machine is not held up by them
    expect((await send()).isSuccess).toBe(true);
  });

  it("does not limit this machine's own tools and tests", async () => {
    const replies = [];
    // Forty is above both the ten per client and the overall thirty, so either limit would show if
    // it applied here.
    for (let i = 0; i < 40; i++) replies.push(await send());
    expect(codes(replies)).toEqual(Array(40).fill('ok'));
  });
});

describe('limiters', () => {
  it('FailureBackoff: free tries, then waits that double up to the longest, forgotten on reset', () => {
    const b = new FailureBackoff({ freeTries: 2, maxWaitMs: 4000 });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      b.fail('k', 0);
      waits.push(b.waitMs('k', 0));
    }
    // With `freeTries` 2 the second failure already brings a wait: 0, 1000, 2000, then 4000, where
    // `maxWaitMs` holds it.
    expect(waits).toEqual([0, 1000, 2000, 4000, 4000, 4000]);
    expect(b.waitMs('k', 3000)).toBe(1000);
    expect(b.waitMs('other', 0)).toBe(0);
    b.reset('k');
    expect(b.waitMs('k', 0)).toBe(0);
  });

  it('WindowCounter: at most max events per window, and keeps a bounded number of keys', () => {
    const c = new WindowCounter({ max: 2, windowMs: 1000, maxKeys: 3 });
    c.add('a', 0);
    c.add('a', 100);
    // The window slides with each event: the one at 0 leaves at 1000, so at 500 there are 500 ms
    // to wait. From 1000 on only the event at 100 is left, and one more fits.
    expect(c.waitMs('a', 500)).toBe(500);
    expect(c.waitMs('a', 900)).toBe(100);
    expect(c.waitMs('a', 1000)).toBe(0);
    for (const k of ['b', 'c', 'd']) c.add(k, 200);
    // "a" was the oldest key and is gone
    expect(c.waitMs('a', 300)).toBe(0);
  });

  it('Gate: runs at most `concurrency` tasks, queues a few, refuses the rest', async () => {
    // Two tasks may run and one may wait, so the fourth call below is refused.
    const gate = new Gate(2, 1);
    const releases: (() => void)[] = [];
    let running = 0;
    const task = () =>
      gate.run(
        () =>
          new Promise<string>((resolve) => {
            running++;
            // Each task stays open until its entry here is called, which lets the test decide when
            // a slot becomes free.
            releases.push(() => {
              running--;
              resolve('done');
            });
          }),
      );
    const runs = [task(), task(), task()];
    await expect(task()).rejects.toBeInstanceOf(GateFull);
    await Promise.resolve();
    expect(running).toBe(2);
    releases.shift()!();
    // Gives the queued third task time to start and add its own release. The loop below would
    // otherwise miss it, and `Promise.all` would never settle.
    await new Promise((r) => setImmediate(r));
    expect(running).toBe(2);
    while (releases.length) releases.shift()!();
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done']);
  });
});
