/*
 * Drives sign-in, session checks and phone number changes over HTTP against one server that reads
 * its time from a movable clock. Advancing the clock ages codes and tokens at once, so no test
 * waits. Server, database and clock are shared by the whole file and the clock only moves forward,
 * so most tests take a mobile number of their own to stay clear of each other's resend limits.
 * Codes are read back with `latestSmsCode`, which takes the place of the phone.
 */
import { TestServer } from '../testing/harness';

/** A clock the tests move forward. */
function movableClock(start = Date.parse('2025-03-04T10:00:00')) {
  // The default start names no time zone, so it is read as local time; the tests depend only on
  // differences.
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

describe('sign-in and sessions', () => {
  const clock = movableClock();
  let t: TestServer;
  beforeAll(async () => {
    // The function itself is handed over, not a date, so later calls to `advance` reach the
    // running server.
    t = await TestServer.start({ now: clock.now });
  });
  afterAll(() => t.close());

  describe('SMS code', () => {
    it('sends a 6-digit code, logs it newest first and refuses a resend within 60 s', async () => {
      const mobile = '13700000001';
      expect(await t.call(`/api/member/smscode?mobile=${mobile}`)).toEqual({ isSuccess: true, data: null });
      const again = await t.call(`/api/member/smscode?mobile=${mobile}`);
      expect(again).toMatchObject({ isSuccess: false, code: '429' });
      // One second past the resend limit. The step also gives the two log entries different times,
      // which the newest-first check below needs.
      clock.advance(61_000);
      expect((await t.call(`/api/member/smscode?mobile=${mobile}`)).isSuccess).toBe(true);

      const log = await t.get<{ mobile: string; code: string; sentAt: string }[]>(`/sim/sms?mobile=${mobile}`);
      expect(log.isSuccess).toBe(true);
      expect(log.data).toHaveLength(2);
      expect(log.data![0].code).toMatch(/^\d{6}$/);
      expect(log.data![0].sentAt > log.data![1].sentAt).toBe(true);
      expect(t.server.latestSmsCode(mobile)).toBe(log.data![0].code);
    });

    // The cases are ten digits, eleven digits starting with 12, twelve digits, letters, and
    // nothing at all.
    it.each([['1370000000'], ['12700000000'], ['137000000001'], ['abc'], ['']])('refuses the malformed number %p', async (mobile) => {
      expect(await t.call(`/api/member/smscode?mobile=${mobile}`)).toMatchObject({ isSuccess: false, code: '400' });
    });

    it('registers a new number on the right code, with a default nickname, and signs in again later', async () => {
      const mobile = '13700000002';
      const token = await t.signInBySms(mobile);
      expect(typeof token).toBe('string');
      // With 6 bits per base64 character, 22 characters hold 132 bits, while 21 would hold only
      // 126.
      expect(token.length).toBeGreaterThanOrEqual(22); // at least 128 random bits
      const me = await t.get('/api/user/get', token);
      // The default nickname ends in the last four digits of the number: 13700000002 gives 0002.
      expect(me).toMatchObject({ isSuccess: true, data: { mobile, nickName: '用户0002', name: null, profile: null } });
      // Comparing arrays also fixes the order, so an added, missing or moved field fails here.
      expect(Object.keys(me.data)).toEqual(['id', 'nickName', 'name', 'description', 'mobile', 'email', 'avatarUrl', 'profile']);
      expect(me.data.id).toMatch(/^[0-9a-f]{24}$/);

      // Signing in again requests another code for the same number, which the 60 s limit would
      // refuse without this step.
      clock.advance(61_000);
      const second = await t.signInBySms(mobile);
      expect(second).not.toBe(token);
      // The same id shows that the second sign-in found the existing user instead of registering
      // another.
      expect((await t.get('/api/user/get', second)).data.id).toBe(me.data.id);
    });

    it('refuses a wrong code with "403", a used code, and kills the code after five wrong tries', async () => {
      const mobile = '13700000003';
      await t.call(`/api/member/smscode?mobile=${mobile}`);
      const code = t.server.latestSmsCode(mobile)!;
      // The code is random, so the wrong one is chosen to differ from it even if it happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        expect(await t.call('/api/member/loginwithsmscode', { mobile, smsCode: wrong })).toMatchObject({ isSuccess: false, code: '403' });
      }
      // the right code no longer works after the fifth wrong try
      expect(await t.call('/api/member/loginwithsmscode', { mobile, smsCode: code })).toMatchObject({ isSuccess: false, code: '403' });

      // Gets past the resend limit. The new code then works, so the five failures counted against
      // the old code and did not lock the number.
      clock.advance(61_000);
      await t.call(`/api/member/smscode?mobile=${mobile}`);
      const fresh = t.server.latestSmsCode(mobile)!;
      expect((await t.call('/api/member/loginwithsmscode', { mobile, smsCode: fresh })).isSuccess).toBe(true);
      expect(await t.call('/api/member/loginwithsmscode', { mobile, smsCode: fresh })).toMatchObject({ isSuccess: false, code: '403' });
    });

    it('lets a code expire after five minutes', async () => {
      const mobile = '13700000004';
      await t.call(`/api/member/smscode?mobile=${mobile}`);
      const code = t.server.latestSmsCode(mobile)!;
      // 301 000 ms, one second beyond the five-minute life of a code.
      clock.advance(5 * 60_000 + 1000);
      expect(await t.call('/api/member/loginwithsmscode', { mobile, smsCode: code })).toMatchObject({ isSuccess: false, code: '403' });
    });

    it('only the newest code of a number is valid', async () => {
      const mobile = '13700000005';
      await t.call(`/api/member/smscode?mobile=${mobile}`);
      const first = t.server.latestSmsCode(mobile)!;
      clock.advance(61_000);
      await t.call(`/api/member/smscode?mobile=${mobile}`);
      const second = t.server.latestSmsCode(mobile)!;
      // Two random codes can coincide; the first would then rightly be accepted, so the refusal is
      // checked only when they differ.
      if (first !== second) {
        expect(await t.call('/api/member/loginwithsmscode', { mobile, smsCode: first })).toMatchObject({ isSuccess: false, code: '403' });
      }
      expect((await t.call('/api/member/loginwithsmscode', { mobile, smsCode: second })).isSuccess).toBe(true);
    });
  });

  describe('password sign-in', () => {
    it.each([
      ['the account name', 'demo'],
      ['the mobile number', '13800000000'],
    ])('signs the demo user in by %s', async (_what, userName) => {
      const r = await t.call<string>('/api/member/loginwithusername', { userName, pwd: 'zu123456' });
      expect(r.isSuccess).toBe(true);
      const me = await t.get('/api/user/get', r.data);
      expect(me.data).toMatchObject({ nickName: '小明', mobile: '13800000000' });
      expect(me.data.profile).toEqual({ schoolName: '南京大学', major: '计算机科学与技术', education: '本科', schoolEndYear: '2026' });
    });

    // The row for a user without a password relies on 13700000002 having been registered by SMS in
    // an earlier test. Run alone, this table would not find that account.
    it.each([
      ['an unknown account', { userName: 'nobody', pwd: 'zu123456' }, '401'],
      ['a wrong password', { userName: 'demo', pwd: 'wrong' }, '403'],
      ['a user without a password', { userName: '13700000002', pwd: 'anything' }, '403'],
      ['a missing password', { userName: 'demo' }, '400'],
    ])('refuses %s', async (_what, body, code) => {
      expect(await t.call('/api/member/loginwithusername', body)).toMatchObject({ isSuccess: false, code });
    });

    it('stores the password as an scrypt hash and tokens only as hashes', async () => {
      const r = await t.call<string>('/api/member/loginwithusername', { userName: 'demo', pwd: 'zu123456' });
      const row = t.server.db.prepare("SELECT pwd_hash FROM users WHERE account = 'demo'").get() as { pwd_hash: string };
      expect(row.pwd_hash).toMatch(/^scrypt\$/);
      expect(row.pwd_hash).not.toContain('zu123456');
      // Looks the raw token up in the hash column; zero rows means the token is not stored there
      // as it was issued.
      const hit = t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(r.data) as { n: number };
      expect(hit.n).toBe(0);
    });
  });

  describe('session checks', () => {
    it.each([
      ['no token', undefined],
      ['a made-up token', 'x'.repeat(43)],
    ])('answers "401" to %s', async (_what, token) => {
      expect(await t.get('/api/user/get', token)).toMatchObject({ isSuccess: false, code: '401' });
    });

    it('lets a token expire after TOKEN_TTL_DAYS', async () => {
      const { token } = await t.server.issueSession('13700000006');
      expect((await t.get('/api/user/get', token)).isSuccess).toBe(true);
      // The server runs with its default lifetime, which has to stay below 31 days for this step
      // to pass it. Sessions opened by earlier tests age as well, so later tests open new ones.
      clock.advance(31 * 86400_000);
      expect(await t.get('/api/user/get', token)).toMatchObject({ isSuccess: false, code: '401' });
    });

    it('issues development sessions through /sim/session', async () => {
      const r = await t.call('/sim/session', { mobile: '13700000007' });
      expect(r).toMatchObject({ isSuccess: true, data: { userId: expect.stringMatching(/^[0-9a-f]{24}$/) } });
      // Ties the two returned values together: the token must open the session of the very user id
      // in the reply.
      expect((await t.get('/api/user/get', r.data.token)).data.id).toBe(r.data.userId);
      expect(await t.call('/sim/session', { mobile: 'bad' })).toMatchObject({ isSuccess: false, code: '400' });
    });
  });

  describe('changing the phone number', () => {
    it('changes it with the right code, refuses a number of another user with "501" and a wrong code with "403"', async () => {
      const { token, userId } = await t.server.issueSession('13700000008');
      clock.advance(61_000);

      // "501": the demo user's number
      await t.call('/api/member/smscode?mobile=13800000000');
      const demoCode = t.server.latestSmsCode('13800000000')!;
      // The code is the right one for this number, so "501" can only come from the number already
      // belonging to someone else.
      expect(await t.call('/api/member/changemobile', { mobile: '13800000000', smsCode: demoCode }, token)).toMatchObject({ isSuccess: false, code: '501' });

      await t.call('/api/member/smscode?mobile=13700000009');
      const code = t.server.latestSmsCode('13700000009')!;
      const wrong = code === '999999' ? '888888' : '999999';
      expect(await t.call('/api/member/changemobile', { mobile: '13700000009', smsCode: wrong }, token)).toMatchObject({ isSuccess: false, code: '403' });
      // One wrong try before this does not use the code up; it is still accepted.
      expect(await t.call('/api/member/changemobile', { mobile: '13700000009', smsCode: code }, token)).toEqual({ isSuccess: true, data: null });
      // The id is unchanged and the old token still works: the number moves on the same user, and
      // the session survives the change.
      expect((await t.get('/api/user/get', token)).data).toMatchObject({ id: userId, mobile: '13700000009' });
    });

    it('needs a signed-in caller', async () => {
      // No code was requested for this number, yet the answer is "401" and not "403": the session
      // is checked before the code.
      expect(await t.call('/api/member/changemobile', { mobile: '13700000010', smsCode: '123456' })).toMatchObject({ isSuccess: false, code: '401' });
    });
  });
});
