/*
 * Drives the push helper with its edges faked: the SDK, the save and post calls, the clock and the
 * navigation. Tests build their set through `setup`, play the device's part on `sdk` (a
 * registration id arrives, a notification arrives or is tapped) and read the outcome from recorded
 * calls and log lines. URLs pass through a real `ZEVNavigator`, so its white list and its waiting
 * for the home screen take part. A tapped page opens only once the manual clock has moved on by a
 * second and `homeReady` has been signalled.
 */
import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { Readiness } from '@/core/readiness';
import { ManualClock, MemoryLogger, RecordingFeedback, RecordingNavigation, fakeContext } from '@/core/testing/fakes';
import type { DevicePlatform } from '@/platform/device';
import type { JPushMessage } from '@/platform/jpush/types';

import { ANDROID_EXTRA_KEY, extractRedirectUrl, JpushHelper } from './JpushHelper';
import { FakeJPushSdk } from '../testing/FakeJPushSdk';

/**
 * The web addresses the navigator accepts in these tests depend on this: links to `localhost` and
 * to the host of `webAppBaseUrl` open in the web view, one to a host not listed here is refused.
 */
const hosts = {
  apiBaseUrl: 'https://api.zu.example.com',
  webAppBaseUrl: 'https://web.zu.example.com',
  devWebAppHost: 'localhost',
  lanDevAddress: '192.168.1.20',
};

/**
 * The replies are passed as functions, so a rejecting promise comes into being when the request is
 * made and not earlier, when nothing would be there to catch it.
 */
function setup(options: { platform?: DevicePlatform; signedIn?: string | null; saveReply?: () => Promise<unknown>; postReply?: () => Promise<unknown> } = {}) {
  // Defaults fill in for undefined only. An empty platform therefore stays '', which the cases for
  // an unknown platform rely on.
  const {
    platform = 'ANDROID',
    saveReply = async () => ({ isSuccess: true, data: {} }),
    postReply = async () => ({ isSuccess: true, data: { removed: true } }),
  } = options;
  const sdk = new FakeJPushSdk();
  const logger = new MemoryLogger();
  const clock = new ManualClock();
  const feedback = new RecordingFeedback();
  const navigation = new RecordingNavigation();
  const homeReady = new Readiness();
  // The navigator is the real one over a recording navigation. `homeReady` starts unsignalled, so
  // a test that expects a page to open has to signal it; until then the URL waits in
  // `navigator.pending`.
  const navigator = new ZEVNavigator(hosts, feedback, logger, { context: fakeContext({ navigation }), homeReady });
  const saves: { record: Record<string, unknown>; model: string; collection: string | undefined }[] = [];
  const posts: { path: string; body: unknown }[] = [];
  const refreshes: string[] = [];
  // Read through `signedInUserId` at the time of each call, so `signIn` can change the user after
  // the helper was built.
  let signedIn = options.signedIn ?? null;
  let created = 0;
  // Constructing the helper already runs the SDK set-up, so `sdk.calls` is filled by the time
  // `setup` returns and the registration id has been asked for.
  const helper = new JpushHelper({
    createClient: () => {
      created += 1;
      return sdk;
    },
    jpushAppKey: 'the-app-key',
    device: { getPlatform: () => platform },
    zev: {
      save: (record, model, collection) => {
        // Recorded before the reply is made, so a save that is refused or fails still counts. The
        // post below does the same.
        saves.push({ record, model, collection });
        return saveReply();
      },
    },
    api: {
      post: (path, body) => {
        posts.push({ path, body });
        return postReply();
      },
    },
    signedInUserId: () => signedIn,
    updateVMSeq: () => void refreshes.push('updateVMSeq'),
    navTo: (url) => navigator.navTo(url),
    clock,
    logger,
  });
  return {
    helper,
    sdk,
    logger,
    clock,
    feedback,
    navigator,
    navigation,
    homeReady,
    saves,
    posts,
    refreshes,
    // A function, so that a test reads the count as it is at that moment and not as it was when
    // `setup` returned.
    created: () => created,
    signIn: (id: string | null) => (signedIn = id),
  };
}

/** The payload form of each platform, as the back end sends it. */
const android = (payload: Record<string, unknown>): JPushMessage => ({ title: 't', content: 'c', extras: { [ANDROID_EXTRA_KEY]: JSON.stringify(payload) } });
/**
 * The payload's fields stand at the top level, beside `title`, and `extras` stays an empty map.
 * Read in the Android way, such a message therefore has no extra text.
 */
const ios = (payload: Record<string, unknown>): JPushMessage => ({ title: 't', content: 'c', extras: {}, ...payload });

describe('JpushHelper start', () => {
  test.each([
    ['IOS', ['setup', 'addEventHandler', 'applyPushAuthority', 'getRegistrationID', 'setBadge 0']],
    ['ANDROID', ['setup', 'addEventHandler', 'getRegistrationID', 'setBadge 0']],
    ['', ['setup', 'addEventHandler', 'getRegistrationID', 'setBadge 0']],
  ] as const)('on %s, creating it sets the SDK up in order', (platform, order) => {
    const { sdk, created } = setup({ platform });
    // Compares the whole list, so it pins the order and also that no further call is made. Only
    // 'IOS' asks for the notification authority; the empty platform goes the same way as Android.
    expect(sdk.calls).toEqual(order);
    expect(created()).toBe(1);
    expect(sdk.config).toEqual({ appKey: 'the-app-key', channel: 'developer-default', production: true, debug: false });
    expect(sdk.authority).toEqual(platform === 'IOS' ? { alert: true, sound: true, badge: true } : null);
    expect(sdk.badge).toBe(0);
  });

  test('init runs once: a second call creates no other client and sets nothing up again', () => {
    const { helper, sdk, created } = setup();
    // `setup` has already created the helper and with it run the first `init`, so this is the
    // second one.
    helper.init();
    expect(created()).toBe(1);
    expect(sdk.calls.filter((c) => c === 'setup')).toHaveLength(1);
  });

  test('the registration id is empty until the SDK reports it, then stored', async () => {
    const { helper, sdk, logger } = setup();
    expect(helper.registrationId).toBe('');
    // Awaited because the id comes through a promise; the helper has to have stored it before the
    // next line looks.
    await sdk.arrive('1a2b3c');
    expect(helper.registrationId).toBe('1a2b3c');
    expect(logger.lines).toContain('[JpushHelper] registrationId: 1a2b3c');
  });

  test('a registration that fails leaves the id empty, with a console line', async () => {
    const { helper, sdk, logger } = setup();
    await sdk.failRegistration(new Error('no network'));
    expect(helper.registrationId).toBe('');
    expect(logger.lines).toContain('[JpushHelper] getRegistrationID failed: Error: no network');
  });

  test('clearBadge sets the badge to 0', () => {
    const { helper, sdk } = setup();
    // The start left the badge at 0, so it is raised first; otherwise the check would hold without
    // `clearBadge` doing anything.
    sdk.setBadge(5);
    helper.clearBadge();
    expect(sdk.badge).toBe(0);
  });
});

// A binding needs a user and a registration id, which can come in either order. The cases below
// take each order, each of the two missing, and a server that refuses or cannot be reached.
describe('JpushHelper binding', () => {
  test.each([
    ['IOS', 'IOS'],
    ['ANDROID', 'ANDROID'],
    ['', ''],
  ] as const)('bindUser saves "JRegistrationUser" in "win_registration_user" with the device platform %j', async (platform, devicePlatform) => {
    const { helper, sdk, saves } = setup({ platform });
    // The id has to be there before `bindUser`, which otherwise sends nothing. Nobody is signed in
    // according to `signedInUserId`, so the arrival itself saves nothing and the one record
    // checked below comes from the call.
    await sdk.arrive('rid-1');
    await helper.bindUser('u1');
    expect(saves).toEqual([
      { record: { userId: 'u1', registrationId: 'rid-1', devicePlatform }, model: 'JRegistrationUser', collection: 'win_registration_user' },
    ]);
  });

  test.each([
    ['no user id', undefined, 'rid-1', '[JpushHelper] bindUser: no user, nothing sent'],
    ['an empty user id', '', 'rid-1', '[JpushHelper] bindUser: no user, nothing sent'],
    ['no registration id yet', 'u1', null, '[JpushHelper] bindUser: no registration id yet, nothing sent'],
  ])('bindUser with %s sends nothing', async (_what, userId, rid, line) => {
    const { helper, sdk, saves, logger } = setup();
    // For the row with a null id the SDK never reports one, and the helper's id stays ''.
    if (rid) await sdk.arrive(rid);
    await helper.bindUser(userId);
    expect(saves).toEqual([]);
    expect(logger.lines).toContain(line);
  });

  test.each([
    ['refuses', async () => ({ isSuccess: false, code: '404' }), '[JpushHelper] bindUser: the server did not bind rid-1'],
    ['cannot be reached', () => Promise.reject(new Error('Network Error')), '[JpushHelper] bindUser failed: Error: Network Error'],
  ])('a save that the server %s is logged and not retried', async (_what, saveReply, line) => {
    const { helper, sdk, saves, logger } = setup({ saveReply });
    await sdk.arrive('rid-1');
    // A failed binding still resolves, so a caller that awaits it carries on. A refusal and a
    // rejected request end alike here and differ only in the line they log.
    await expect(helper.bindUser('u1')).resolves.toBeUndefined();
    // One recorded save, counted after the call has ended, shows that there was no second attempt.
    expect(saves).toHaveLength(1);
    expect(logger.lines).toContain(line);
  });

  test('a student who signed in before the registration id arrived is bound once it does', async () => {
    const { helper, sdk, saves, signIn } = setup();
    // Sets what `signedInUserId` answers; calling `bindUser` does not change that answer.
    signIn('u7');
    await helper.bindUser('u7'); // the sign-in: no id yet
    expect(saves).toEqual([]);
    await sdk.arrive('rid-late');
    // Gives the binding set off by the arrival one more microtask turn to reach `save`.
    await Promise.resolve();
    // Exactly one record: the first attempt sent nothing and is not made up for by an additional
    // save.
    expect(saves.map((s) => s.record)).toEqual([{ userId: 'u7', registrationId: 'rid-late', devicePlatform: 'ANDROID' }]);
  });

  test('a registration id that arrives while nobody is signed in is not bound', async () => {
    const { sdk, saves } = setup({ signedIn: null });
    await sdk.arrive('rid-1');
    expect(saves).toEqual([]);
  });

  test('unbindUser asks the server to remove this device binding, with the signed-out token in the body', async () => {
    const { helper, sdk, posts } = setup();
    await sdk.arrive('rid-1');
    // `signedInUserId` answers null in this test, so the unbinding works from the token it is
    // given and the stored id, with no user signed in.
    await helper.unbindUser('tk');
    expect(posts).toEqual([{ path: '/api/push/unbind', body: { token: 'tk', registrationId: 'rid-1' } }]);
  });

  test.each([
    ['no registration id yet', 'tk', false, '[JpushHelper] unbindUser: no registration id yet, nothing sent'],
    ['no token', '', true, '[JpushHelper] unbindUser: no session, nothing sent'],
  ])('unbindUser with %s sends nothing', async (_what, token, registered, line) => {
    const { helper, sdk, posts, logger } = setup();
    // Each row lacks just one of the two, the id or the token, so each log line is tied to its own
    // cause.
    if (registered) await sdk.arrive('rid-1');
    await helper.unbindUser(token);
    expect(posts).toEqual([]);
    expect(logger.lines).toContain(line);
  });

  test('an unbinding that fails is logged, not thrown', async () => {
    const { helper, sdk, logger } = setup({ postReply: () => Promise.reject(new Error('timeout of 30000ms exceeded')) });
    await sdk.arrive('rid-1');
    await expect(helper.unbindUser('tk')).resolves.toBeUndefined();
    expect(logger.lines).toContain('[JpushHelper] unbindUser failed: Error: timeout of 30000ms exceeded');
  });
});

describe('JpushHelper handlers', () => {
  test('each handler writes the message map under its name', () => {
    const { sdk, logger } = setup();
    const message = android({ redirectUrl: 'app:///chat' });
    sdk.receiveNotification(message);
    sdk.openNotification(message);
    sdk.receiveMessage({ message: 'hi' });
    const json = JSON.stringify(message);
    // `arrayContaining` ignores order and further lines. There are some: a notification that leads
    // to the chat also logs that the notices stay as they are.
    expect(logger.lines).toEqual(
      expect.arrayContaining([
        `[JpushHelper] onReceiveNotification: ${json}`,
        `[JpushHelper] onOpenNotification: ${json}`,
        '[JpushHelper] onReceiveMessage: {"message":"hi"}',
      ]),
    );
  });

  test('a tapped notification opens its page one second after the tap', () => {
    const { sdk, clock, navigation, homeReady } = setup();
    // Signalled before the tap, so that the delay is the only thing holding the page back.
    homeReady.signal();
    sdk.openNotification(android({ redirectUrl: 'app:///system_chat' }));
    // At 999 ms nothing has opened yet; one more millisecond completes the 1000 and the page is
    // pushed.
    clock.advance(999);
    expect(navigation.calls).toEqual([]);
    clock.advance(1);
    expect(navigation.calls).toEqual(['push system_chat {}']);
  });

  test('a tap that starts the app from cold opens its page once the home screen is up, with "有历史通知点击事件"', () => {
    const { sdk, clock, navigator, feedback, navigation, homeReady } = setup({ platform: 'IOS' });
    sdk.openNotification(ios({ redirectUrl: 'app:///system_chat' }));
    // The second has passed, but the home screen is not up, so the navigator keeps the URL in
    // `pending` and does not open it.
    clock.advance(1000);
    expect(navigator.pending).toBe('app:///system_chat');
    // The signal releases the waiting URL at once, which is why the checks follow without an await
    // or another step of the clock.
    homeReady.signal();
    expect(feedback.events).toEqual(['info 有历史通知点击事件']);
    expect(navigation.calls).toEqual(['push system_chat {}']);
  });

  test('a custom message does nothing beyond its console line', () => {
    const { sdk, refreshes, clock, navigator, logger } = setup();
    // Carries a URL in the form that would count in a notification, to show that the message
    // handler does not act on it.
    sdk.receiveMessage({ extras: { [ANDROID_EXTRA_KEY]: JSON.stringify({ redirectUrl: 'app:///demo' }) } });
    // Far beyond the one second that a tap waits, so a page opened with that delay would show up.
    clock.advance(5000);
    expect(refreshes).toEqual([]);
    expect(navigator.pending).toBeNull();
    // The line for the message is the only one, so starting the helper has logged nothing up to
    // here.
    expect(logger.lines).toHaveLength(1);
  });

  // An address whose host is not among `hosts`, so the navigator refuses to open it.
  const NOT_WHITE_LISTED = 'https://evil.example.com/phish';
  // The query ends in an incomplete percent escape: "%A" lacks its second hex digit, and
  // `decodeURIComponent` throws on such text. The expected outcome is a refusal, not an exception.
  const MALFORMED_QUERY = 'app:///pay?orderId=%E0%A4%A';
  // The refusal quotes the URL as it was received, undecoded, so it can be built from the same
  // constant as the message.
  const refused = (url: string) => `error: ${url} 不能跳转，可能不在白名单内`;

  // [what, platform, message, refreshes the notices, route opened by a tap, console line]
  const table: [string, DevicePlatform, JPushMessage, boolean, string | null, string][] = [
    [
      'Android: a page',
      'ANDROID',
      android({ redirectUrl: 'app:///system_chat' }),
      true,
      'system_chat',
      '[JpushHelper] onReceiveNotification: app:///system_chat, the system notices refresh',
    ],
    [
      'iOS: a page',
      'IOS',
      ios({ redirectUrl: 'app:///system_chat' }),
      true,
      'system_chat',
      '[JpushHelper] onReceiveNotification: app:///system_chat, the system notices refresh',
    ],
    [
      'Android: the chat',
      'ANDROID',
      android({ redirectUrl: 'app:///chat' }),
      false,
      'chat',
      '[JpushHelper] onReceiveNotification: app:///chat leads to the chat, the notices stay as they are',
    ],
    [
      'iOS: "/Chat"',
      'IOS',
      ios({ redirectUrl: 'https://localhost/Chat/room' }),
      false,
      'webview',
      '[JpushHelper] onReceiveNotification: https://localhost/Chat/room leads to the chat, the notices stay as they are',
    ],
    [
      'Android: "/CHAT"',
      'ANDROID',
      android({ redirectUrl: 'https://web.zu.example.com/CHAT' }),
      false,
      'webview',
      '[JpushHelper] onReceiveNotification: https://web.zu.example.com/CHAT leads to the chat, the notices stay as they are',
    ],
    ['Android: no extras', 'ANDROID', { title: 't', content: 'c' }, false, null, '[JpushHelper] onReceiveNotification: no extras, nothing to do'],
    [
      'Android: extras not a map',
      'ANDROID',
      { extras: 'redirectUrl=app:///chat' },
      false,
      null,
      '[JpushHelper] onReceiveNotification: extras is not a map, nothing to do',
    ],
    [
      'Android: extras a list',
      'ANDROID',
      { extras: [ANDROID_EXTRA_KEY] },
      false,
      null,
      '[JpushHelper] onReceiveNotification: extras is not a map, nothing to do',
    ],
    ['Android: no extra text', 'ANDROID', { extras: {} }, false, null, `[JpushHelper] onReceiveNotification: no ${ANDROID_EXTRA_KEY}, nothing to do`],
    [
      'Android: extra not text',
      'ANDROID',
      { extras: { [ANDROID_EXTRA_KEY]: { redirectUrl: 'app:///demo' } } },
      false,
      null,
      `[JpushHelper] onReceiveNotification: ${ANDROID_EXTRA_KEY} is not text, nothing to do`,
    ],
    [
      'Android: extra not JSON',
      'ANDROID',
      { extras: { [ANDROID_EXTRA_KEY]: '{redirectUrl: app:///demo' } },
      false,
      null,
      `[JpushHelper] onReceiveNotification: ${ANDROID_EXTRA_KEY} is not JSON, nothing to do`,
    ],
    [
      'Android: extra a JSON list',
      'ANDROID',
      { extras: { [ANDROID_EXTRA_KEY]: '["app:///demo"]' } },
      false,
      null,
      `[JpushHelper] onReceiveNotification: ${ANDROID_EXTRA_KEY} is not a JSON object, nothing to do`,
    ],
    [
      'Android: extra JSON null',
      'ANDROID',
      { extras: { [ANDROID_EXTRA_KEY]: 'null' } },
      false,
      null,
      `[JpushHelper] onReceiveNotification: ${ANDROID_EXTRA_KEY} is not a JSON object, nothing to do`,
    ],
    ['Android: no redirectUrl', 'ANDROID', android({ other: 1 }), false, null, '[JpushHelper] onReceiveNotification: no redirectUrl, nothing to do'],
    ['iOS: no redirectUrl', 'IOS', ios({}), false, null, '[JpushHelper] onReceiveNotification: no redirectUrl, nothing to do'],
    [
      'Android: redirectUrl empty',
      'ANDROID',
      android({ redirectUrl: '' }),
      false,
      null,
      '[JpushHelper] onReceiveNotification: redirectUrl is empty, nothing to do',
    ],
    ['iOS: redirectUrl blank', 'IOS', ios({ redirectUrl: '  ' }), false, null, '[JpushHelper] onReceiveNotification: redirectUrl is empty, nothing to do'],
    [
      'Android: redirectUrl a number',
      'ANDROID',
      android({ redirectUrl: 42 }),
      false,
      null,
      '[JpushHelper] onReceiveNotification: redirectUrl is not text, nothing to do',
    ],
    [
      'iOS: redirectUrl a map',
      'IOS',
      ios({ redirectUrl: { url: 'app:///demo' } }),
      false,
      null,
      '[JpushHelper] onReceiveNotification: redirectUrl is not text, nothing to do',
    ],
    [
      'iOS: the Android form',
      'IOS',
      android({ redirectUrl: 'app:///demo' }),
      false,
      null,
      '[JpushHelper] onReceiveNotification: no redirectUrl, nothing to do',
    ],
    ['Android: a web address off the white list', 'ANDROID', android({ redirectUrl: NOT_WHITE_LISTED }), true, null, refused(NOT_WHITE_LISTED)],
    ['iOS: a web address off the white list', 'IOS', ios({ redirectUrl: NOT_WHITE_LISTED }), true, null, refused(NOT_WHITE_LISTED)],
    ['Android: an app URL with a malformed query', 'ANDROID', android({ redirectUrl: MALFORMED_QUERY }), true, null, refused(MALFORMED_QUERY)],
    [
      'iOS: a white-listed web page',
      'IOS',
      ios({ redirectUrl: 'https://web.zu.example.com/shopmall' }),
      true,
      'webview',
      '[JpushHelper] onReceiveNotification: https://web.zu.example.com/shopmall, the system notices refresh',
    ],
  ];

  // Arriving and being tapped are judged separately, so the two columns vary independently. A URL
  // with "/chat" in it, in whatever case the rows use, leaves the notices alone and yet opens a
  // page when tapped. A refused URL is the reverse: its arrival refreshes the notices, while the
  // tap opens nothing. A message without a usable URL does neither.
  test.each(table)('%s: arriving and tapped, each does what its URL says, with a console line', (_what, platform, message, refreshes, route, line) => {
    const { sdk, clock, logger, refreshes: refreshed, navigation, homeReady } = setup({ platform });
    // Without this an accepted URL would wait in `pending`, and the stack would look the same as
    // after a refusal.
    homeReady.signal();

    // The malformed rows have to end in a log line: an exception would come out of the SDK's
    // callback.
    expect(() => sdk.receiveNotification(message)).not.toThrow();
    // Checked before the tap, so the refresh can only come from the arrival; the list also shows
    // that it happened just once.
    expect(refreshed).toEqual(refreshes ? ['updateVMSeq'] : []);

    expect(() => sdk.openNotification(message)).not.toThrow();
    clock.advance(1000);
    // The first entry is the page the navigation starts with; what is left after it was opened by
    // the tap.
    expect(navigation.stack.slice(1).map((r) => r.name)).toEqual(route ? [route] : []);
    // Searches the lines of both steps. Rows with a refused URL expect the refusal, the others the
    // line written on arrival.
    expect(logger.lines).toContain(line);
    // When no page is expected, no timer may be left that could still open one later.
    if (!route) expect(clock.pendingTimers).toBe(0);
  });

  test('extractRedirectUrl reads the URL of each platform form, and only of its own', () => {
    expect(extractRedirectUrl(ios({ redirectUrl: 'app:///a' }), 'IOS')).toEqual({ url: 'app:///a' });
    expect(extractRedirectUrl(android({ redirectUrl: 'app:///a' }), 'ANDROID')).toEqual({ url: 'app:///a' });
    // With an empty platform the message is read in the Android form, in line with the set-up
    // order tested above.
    expect(extractRedirectUrl(android({ redirectUrl: 'app:///a' }), '')).toEqual({ url: 'app:///a' });
    // A missing URL comes back as null with a reason, and that reason is the text which the
    // arrival line puts in front of ", nothing to do".
    expect(extractRedirectUrl(ios({ redirectUrl: 'app:///a' }), 'ANDROID')).toEqual({ url: null, reason: `no ${ANDROID_EXTRA_KEY}` });
  });
});
