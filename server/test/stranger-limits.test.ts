/*
 * Sends real sign-in and SMS-code requests to in-memory servers and checks which machines are
 * slowed and which get through. Each describe block starts its own server on a movable clock, so
 * minutes and hours pass without waiting. Requests through t.from reach the server under the
 * address the test names, while t.call arrives as this machine. Tests in a block share server and
 * clock, so several first advance the time past earlier counts, and their order matters.
 */
import { TestServer } from '../testing/harness';

// many password hashes run here
jest.setTimeout(30_000);

/**
 * Time stands still until advance is called, so a long run of requests falls in one instant by
 * this clock, however long the password hashing takes.
 */
function movableClock(start = Date.parse('2025-03-04T10:00:00')) {
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

// two other machines: the owner's phone and a stranger
const OWNER = '127.0.0.3';
const STRANGER = '127.0.0.2';
const codes = (replies: { isSuccess: boolean; code?: string }[]) => replies.map((r) => (r.isSuccess ? 'ok' : r.code));

/** A stranger's wrong passwords slow their own tries, not the owner's. */
describe('password sign-in with a stranger guessing', () => {
  const clock = movableClock();
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ now: clock.now });
    for (const account of ['alice', 'bob', 'carol']) await t.server.services.users.create({ account, mobile: null, password: 'right-' + account });
  });
  afterAll(() => t.close());

  const login = (from: string, userName: string, pwd: string) =>
    t.from(from, 'POST', '/api/member/loginwithusername', { body: { userName, pwd } }).then((r) => r.json);

  it("lets the owner in from another address after the stranger's five wrong passwords, and keeps the stranger waiting", async () => {
    for (let i = 0; i < 5; i++) expect(await login(STRANGER, 'demo', 'wrong-' + i)).toMatchObject({ code: '403' });
    // The password is the right one, as the owner's sign-in on the next line proves, so 429 means
    // the wait applies whatever password is sent.
    expect(await login(STRANGER, 'demo', 'zu123456')).toMatchObject({ code: '429' });
    expect(await login(OWNER, 'demo', 'zu123456')).toMatchObject({ isSuccess: true });
    // and one wrong password every 15 minutes does not shut the account for the owner either
    for (let i = 0; i < 4; i++) {
      clock.advance(15 * 60_000);
      await login(STRANGER, 'demo', 'again-' + i);
      expect((await login('127.0.0.4', 'demo', 'zu123456')).isSuccess).toBe(true);
    }
  });

  it('gives a stranger spread over many addresses a bounded number of guesses per account and hour', async () => {
    clock.advance(2 * 3600_000);
    // Three guesses stay below the five wrong passwords one address had in the first test, so a
    // refusal here comes from the account's count over all addresses, not from one address's own.
    const replies = [];
    // 40 addresses, three guesses each, within a minute
    for (let a = 0; a < 40; a++) for (let i = 0; i < 3; i++) replies.push(await login(`10.1.0.${a + 1}`, 'alice', `guess-${a}-${i}`));
    // A 403 means the password was checked and found wrong, a 429 that the try was held back, so
    // the 403s count the real guesses.
    const checked = replies.filter((r) => r.code === '403').length;
    // ten wrong passwords an hour, then one a minute
    expect(checked).toBe(11);
    expect(replies.filter((r) => r.code === '429').length).toBe(120 - 11);
    expect(replies.find((r) => r.code === '429').message).toMatch(/秒后再试/);
    // then one guess a minute, however many addresses ask
    let guesses = 0;
    for (let m = 1; m <= 20; m++) {
      clock.advance(60_000);
      // Two addresses ask in each minute, 40 tries in all, and the total of 20 shows that they
      // share the one guess a minute.
      for (let a = 0; a < 2; a++) if ((await login(`10.2.0.${a + 1}`, 'alice', `g-${m}-${a}`)).code === '403') guesses++;
    }
    expect(guesses).toBe(20);
    // meanwhile the device that signed in to the account before is not slowed, nor is another account
    expect((await login('127.0.0.9', 'bob', 'right-bob')).isSuccess).toBe(true);
  }, 30_000);

  it('does not slow a client that signed in to the account before, nor this machine', async () => {
    clock.advance(2 * 3600_000);
    // This sign-in has to come before the wrong passwords, because it is what makes OWNER a known
    // client of carol's account.
    expect((await login(OWNER, 'carol', 'right-carol')).isSuccess).toBe(true);
    for (let a = 0; a < 12; a++) await login(`10.3.0.${a + 1}`, 'carol', 'wrong');
    expect(await login('10.3.1.1', 'carol', 'right-carol')).toMatchObject({ code: '429' });
    expect((await login(OWNER, 'carol', 'right-carol')).isSuccess).toBe(true);
    // t.call goes straight to the server's port without a relay, so the server sees this machine's
    // own address.
    expect((await t.call('/api/member/loginwithusername', { userName: 'carol', pwd: 'right-carol' })).isSuccess).toBe(true);
  });
});

/** A stranger asking for or guessing codes for the owner's number neither ends nor holds up the owner's code. */
describe('SMS codes with a stranger at work', () => {
  const clock = movableClock();
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ now: clock.now });
  });
  afterAll(() => t.close());

  const ask = (from: string, mobile: string) => t.from(from, 'POST', `/api/member/smscode?mobile=${mobile}`).then((r) => r.json);
  const signIn = (from: string, mobile: string, smsCode: string) =>
    t.from(from, 'POST', '/api/member/loginwithsmscode', { body: { mobile, smsCode } }).then((r) => r.json);
  // Reads the codes from the server's log in place of a phone. Entry 0 is taken as the newest: the
  // second test asks for the stranger, then for the owner, and uses entry 0 as the owner's.
  const sentCodes = (mobile: string) => t.server.services.smsCodes.smsLog(mobile).map((r) => r.code);

  it("keeps the owner's code right after a stranger's five wrong codes for the number", async () => {
    const mobile = '13700000001';
    expect((await ask(OWNER, mobile)).isSuccess).toBe(true);
    const code = sentCodes(mobile)[0];
    // Picks a guess that cannot happen to be right: 000000, or 111111 if the code itself is
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await signIn(STRANGER, mobile, wrong)).toMatchObject({ code: '403' });
    // the stranger's code for the number could not be right either: it has none
    expect(await signIn(STRANGER, mobile, code)).toMatchObject({ code: '403' });
    expect(await signIn(OWNER, mobile, code)).toMatchObject({ isSuccess: true });
  });

  it("lets the owner ask for a code at once after a stranger asked for one, and keeps the owner's code when the stranger asks again", async () => {
    const mobile = '13700000002';
    expect((await ask(STRANGER, mobile)).isSuccess).toBe(true);
    expect((await ask(OWNER, mobile)).isSuccess).toBe(true);
    const ownerCode = sentCodes(mobile)[0];
    // 61 seconds take the stranger past the resend interval, so the second request really sends a
    // code; a refused one would not show that the owner's code survives it.
    clock.advance(61_000);
    expect((await ask(STRANGER, mobile)).isSuccess).toBe(true);
    expect(await signIn(OWNER, mobile, ownerCode)).toMatchObject({ isSuccess: true });
    // the resend interval still holds for the same client
    expect(await ask(STRANGER, mobile)).toMatchObject({ code: '429', message: expect.stringMatching(/秒后再试/) });
  });

  it('refuses a client after twenty wrong codes in ten minutes, whatever the numbers, and no other client', async () => {
    clock.advance(600_000);
    const replies = [];
    // Ten numbers, 13700000100 to 13700000109, with three tries each make 30. No code was asked
    // for any of them, so each try is wrong: the first 20 get 403, the last 10 get 429.
    for (let n = 0; n < 10; n++)
      for (let i = 0; i < 3; i++) replies.push(await signIn('127.0.0.5', `1370000${String(100 + n).padStart(4, '0')}`, String(100000 + i)));
    expect(codes(replies)).toEqual([...Array(20).fill('403'), ...Array(10).fill('429')]);
    expect(replies[20].message).toMatch(/秒后再试/);
    const mobile = '13700000003';
    await ask(OWNER, mobile);
    expect((await signIn(OWNER, mobile, sentCodes(mobile)[0])).isSuccess).toBe(true);
    clock.advance(600_000);
    expect(await signIn('127.0.0.5', '13700000100', '123456')).toMatchObject({ code: '403' });
  });
});

/** The SMS budget of other machines: per address, per number and, higher, for all together. */
describe('the SMS budget', () => {
  const clock = movableClock();
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ now: clock.now });
  });
  afterAll(() => t.close());

  // Gives each request without a mobile its own number, from 13600010000 up, so that neither the
  // resend interval nor the limit per number disturbs the tests of the other budgets.
  let next = 0;
  const number = () => `1360001${String(next++).padStart(4, '0')}`;
  const ask = (from: string, mobile = number()) => t.from(from, 'POST', `/api/member/smscode?mobile=${mobile}`).then((r) => r.json);

  it('leaves a fifth address its codes after four others sent theirs', async () => {
    const replies = [];
    for (let a = 0; a < 4; a++) for (let i = 0; i < 10; i++) replies.push(await ask(`10.0.1.${a + 1}`));
    expect(codes(replies)).toEqual(Array(40).fill('ok'));
    expect((await ask('10.0.1.5')).isSuccess).toBe(true);
  });

  it('sends one number at most ten codes in ten minutes for other machines, except to a client that signed in to it before', async () => {
    clock.advance(600_000);
    const mobile = '13600029999';
    const replies = [];
    // Each address asks once, far below the ten codes one address sent in the test above, so the
    // eleventh refusal is due to the number alone.
    for (let a = 0; a < 11; a++) replies.push(await ask(`10.0.2.${a + 1}`, mobile));
    expect(codes(replies)).toEqual([...Array(10).fill('ok'), '429']);
    // the owner signed in on their phone earlier
    clock.advance(600_000);
    await ask(OWNER, mobile);
    const code = t.server.services.smsCodes.smsLog(mobile)[0].code;
    expect((await t.from(OWNER, 'POST', '/api/member/loginwithsmscode', { body: { mobile, smsCode: code } })).json.isSuccess).toBe(true);
    for (let a = 0; a < 10; a++) await ask(`10.0.3.${a + 1}`, mobile);
    expect((await ask(`10.0.3.11`, mobile)).code).toBe('429');
    // Passes the owner's resend interval but stays within the ten minutes, so the number's budget
    // is still spent and the success shows the exemption.
    clock.advance(61_000);
    expect((await ask(OWNER, mobile)).isSuccess).toBe(true);
  });

  it('sends all such clients together at most two hundred codes in ten minutes', async () => {
    clock.advance(600_000);
    const replies = [];
    // 21 addresses with ten requests each make 210. Each address and number keeps within its own
    // limit, so the last ten refusals come from the common total.
    for (let a = 0; a < 21; a++) for (let i = 0; i < 10; i++) replies.push(await ask(`10.0.4.${a + 1}`));
    expect(codes(replies)).toEqual([...Array(200).fill('ok'), ...Array(10).fill('429')]);
    expect((await t.call(`/api/member/smscode?mobile=${number()}`)).isSuccess).toBe(true);
  });
});
