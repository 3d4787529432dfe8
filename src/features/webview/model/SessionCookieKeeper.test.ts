/*
 * Checks that the "sid" cookie follows the session's token, using a fake cookie store, a fixed
 * clock and a session that starts signed out. Each test changes the session and notifies its
 * listeners, waits for the keeper's queue with settled(), then reads the calls and cookies the
 * store recorded.
 */
import { LoginUser } from '@/core/records';
import { ManualClock, MemoryLogger, signedOutSession } from '@/core/testing/fakes';
import { FakeCookieStore } from '@/features/webview/testing/fakes';

import { SessionCookieKeeper } from './SessionCookieKeeper';

const WEB = 'https://web.zu.example.com';

function setup() {
  const logger = new MemoryLogger();
  const session = signedOutSession(logger);
  const cookies = new FakeCookieStore();
  const keeper = new SessionCookieKeeper({
    session,
    cookies,
    settings: { webAppBaseUrl: WEB, PLATFORM_COOKIE_VALUE: 'zu-app' },
    clock: new ManualClock(new Date('2026-03-01T08:00:00Z')),
    logger,
  });
  keeper.start();
  // Setting the user alone does nothing: the keeper looks at the token only when listeners are
  // notified.
  const signIn = (token: string) => {
    session.loginUser = LoginUser.fromJson({ token, openid: null });
    session.notifyListeners();
  };
  return { session, cookies, keeper, logger, signIn };
}

describe('SessionCookieKeeper', () => {
  test('"退出登录" removes the "sid" cookie, so the pages no longer act as the student', async () => {
    const { session, cookies, keeper, signIn } = setup();
    await cookies.setCookies(WEB, [{ name: 'sid', value: 'old', domain: 'web.zu.example.com', expires: new Date(2030, 0), secure: true, httpOnly: false }]);
    signIn('old');
    await keeper.settled();
    await session.logOut();
    await keeper.settled();
    expect(cookies.value('sid')).toBeUndefined();
    // Only the last call is compared, because the cookie placed by hand and the sign-in were
    // recorded before it.
    expect(cookies.calls.slice(-1)).toEqual([`remove ${WEB} sid`]);
  });

  test('a new token replaces the cookie at once; a notification without a change writes nothing', async () => {
    const { session, cookies, keeper, signIn } = setup();
    signIn('first');
    session.notifyListeners();
    signIn('second');
    await keeper.settled();
    // Three notifications give two writes: the middle one finds the token "first" already applied
    // and returns early.
    expect(cookies.calls).toEqual([`set ${WEB} sid`, `set ${WEB} sid`]);
    expect(cookies.value('sid')).toBe('second');
    const [sid] = cookies.jar.values();
    // The clock stands at 1 March 08:00 UTC, so the cookie is expected to last 24 hours.
    expect(sid.expires).toEqual(new Date('2026-03-02T08:00:00Z'));
  });

  test('writes run in order: a sign-out right after a sign-in leaves no cookie', async () => {
    const { session, cookies, keeper, signIn } = setup();
    cookies.hold();
    // Both session changes are made without an await in between, so the removal is queued while
    // the first write is still outstanding.
    signIn('t');
    session.loginUser = null;
    session.notifyListeners();
    cookies.release();
    await keeper.settled();
    cookies.release();
    await keeper.settled();
    expect(cookies.value('sid')).toBeUndefined();
  });

  test('a store that fails is reported on the console and the next change still runs', async () => {
    const { session, cookies, keeper, logger, signIn } = setup();
    cookies.failWith = new Error('not_supported');
    signIn('t');
    await keeper.settled();
    cookies.failWith = null;
    session.loginUser = null;
    session.notifyListeners();
    await keeper.settled();
    expect(logger.lines.some((l) => l.includes('could not be renewed') && l.includes('not_supported'))).toBe(true);
    // The failed write is caught inside the queue, which therefore stays usable for the removal.
    expect(cookies.calls).toEqual([`set ${WEB} sid`, `remove ${WEB} sid`]);
  });

  test('after stop the session is no longer followed', async () => {
    const { cookies, keeper, signIn } = setup();
    keeper.stop();
    signIn('t');
    await keeper.settled();
    expect(cookies.calls).toEqual([]);
  });
});
