/*
 * Checks how `SystemChatViewModel` pages, numbers, converts and labels system notices. The first
 * group runs against a real development server with an in-memory database, so requests, paging and
 * storage are exercised together. The second group replaces the API with small stubs, to reach
 * reply shapes and failures that are easier to write by hand. Both get their view model from
 * `build`, load the first page through the login path and fetch older pages with `lastPage`.
 * Expected lists are oldest first, the reverse of the order in which notices arrive.
 */
import { APIManager } from '@/core/http/APIManager';
import { ApiError, SocketFailure } from '@/core/http/errors';
import { Readiness } from '@/core/readiness';
import { fakeContext, ManualClock, MemoryLogger, RecordingFeedback, memoryStorage } from '@/core/testing/fakes';
import { signedInSession } from '@/features/chat/testing/harness';
import { startServer, type DevServer } from '@server';

import { SystemChatViewModel } from './SystemChatViewModel';

/**
 * Takes just the `get` method, so a test can pass a stub or a recording wrapper. The session's
 * login is replaced when a token is given; `userId` matters where stored data is keyed by user.
 */
function build(api: Pick<APIManager, 'get'>, token?: string, userId = 'u1') {
  const logger = new MemoryLogger();
  const { storage } = memoryStorage(logger);
  const session = signedInSession(logger, storage, { id: userId });
  if (token) session.loginUser = { openid: null, token };
  const homeReady = new Readiness();
  const vm = new SystemChatViewModel({
    logger,
    storage,
    feedback: new RecordingFeedback(),
    clock: new ManualClock(),
    context: fakeContext(),
    homeReady,
    session: () => session,
    api,
    systemNoticeLogo: 'http://img.test/sys.png',
  });
  return { vm, logger, storage, session, homeReady };
}

describe('the notices from the development back end', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so `server.url` has to be read after the start.
    server = await startServer({ port: 0, db: ':memory:' });
  });
  afterAll(() => server.close());

  test('45 notices in pages of 20 count down 45..26, 25..6, 5..1; then nothing more is asked', async () => {
    const { token, userId } = await server.issueSession('13900000200');
    const logger = new MemoryLogger();
    const requests: string[] = [];
    const api = new APIManager({ baseURL: server.url, session: () => ({ loginUser: { openid: null, token } }), logger });
    // Records each path before passing the call on, so the test can count requests and check their
    // page numbers.
    const spy = { get: (p: string) => (requests.push(p), api.get(p)) };
    const { vm, storage, homeReady } = build(spy, token, userId);
    homeReady.signal();
    await vm.checkLogin();
    expect(vm.viewState).toBe('idle');
    expect(vm.totalCount).toBe(45);
    // The first notice gets 45 - 0 - 0 = 45 and the twentieth 45 - 0 - 19 = 26; `messageList` then
    // reverses them.
    expect(vm.messageList.map((m) => m.seq)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));
    // The first call sets `loadingOlder` before it waits for anything, so the second returns
    // without a request. Without that guard both would ask for page 1.
    await Promise.all([vm.lastPage(), vm.lastPage()]);
    expect(requests).toEqual(['/api/pushmsg/querymy?pageNum=0&pageSize=20', '/api/pushmsg/querymy?pageNum=1&pageSize=20']);
    // The third page starts at 45 - 40 = 5 and ends at 1. The call after it finds 45 of 45 loaded
    // and returns before asking, hence three requests in all.
    await vm.lastPage();
    await vm.lastPage();
    expect(requests).toHaveLength(3);
    expect(vm.messageList.map((m) => m.seq)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    const newest = vm.messageList[44];
    expect(newest).toMatchObject({ senderUserId: '60056c41ae806301e6a48bf2', ownerName: 'zu', ownerAvatarUrl: 'http://img.test/sys.png', id: '', refId: '' });
    // `init` writes this record from the newest notice of the first page, under the user's id;
    // loading older pages leaves it alone.
    const stored = (await storage.get('LAST_SYSMESSAGE_ID')) as Record<string, { seq: number }>;
    expect(Object.keys(stored)).toEqual([userId]);
    expect(stored[userId].seq).toBe(45);
    const bodies = vm.messageList.map((m) => m.body ?? '');
    expect(bodies.some((b) => b.startsWith('#IMAGE#http'))).toBe(true);
    expect(bodies.some((b) => b.startsWith('#CARD#{"imgUrl":'))).toBe(true);
  });
});

describe('notices from replies of every shape', () => {
  // Gives the same reply whatever path is asked for, so these tests depend on the reply's shape
  // alone.
  const page = (data: unknown) => ({ get: async () => data });

  // The three notices get `seq` 3, 2 and 1. The one without content keeps number 2 but has an
  // empty body and is left out, so the list shows 1 and 3. The card's fields are supplied in
  // another order to show that the body is built in a fixed one.
  test('the card body carries imgUrl, content, redirectUrl in that order; a notice without content is not listed', async () => {
    const { vm } = build(
      page({
        isSuccess: true,
        data: {
          totalCount: 3,
          data: [
            { msgType: 'CARD', redirectUrl: 'r', content: 'c', imgUrl: 'u', gmtCreated: '2026-01-01 10:00:00' },
            { msgType: 'TEXT' },
            { msgType: 'IMAGE', imgUrl: 'http://i/x.png' },
          ],
        },
      }),
    );
    await vm.afterLogin();
    expect(vm.messageList.map((m) => [m.seq, m.body])).toEqual([
      [1, '#IMAGE#http://i/x.png'],
      [3, '#CARD#{"imgUrl":"u","content":"c","redirectUrl":"r"}'],
    ]);
  });

  // In the row of non-objects, null and 'x' are dropped while the third notice keeps its place, 3
  // - 0 - 2 = 1. In the last row the numeric fields count as absent, so the body becomes empty and
  // nothing is listed.
  test.each([
    ['no notices', { isSuccess: true, data: { totalCount: 0, data: [] } }, 'empty', 0],
    ['a reply without data', { isSuccess: false, code: '401' }, 'empty', 0],
    ['data that is a list', { isSuccess: true, data: [1] }, 'empty', 0],
    ['a page whose list is missing', { isSuccess: true, data: { totalCount: 4 } }, 'empty', 0],
    ['notices that are not objects', { isSuccess: true, data: { totalCount: 3, data: [null, 'x', { content: 'ok' }] } }, 'idle', 1],
    ['fields of the wrong type', { isSuccess: true, data: { totalCount: 1, data: [{ msgType: 5, content: 7, gmtCreated: 3 }] } }, 'empty', 0],
  ])('%s', async (_label, reply, state, count) => {
    const { vm, logger } = build(page(reply));
    await vm.afterLogin();
    expect(vm.viewState).toBe(state);
    expect(vm.messageList).toHaveLength(count);
    // The check is tied to the row's label, so the two strings have to change together.
    if (_label === 'a reply without data') expect(logger.lines).toContain('[SystemChatViewModel] queryMessage else');
  });

  test('a failed request shows the error view (its retry runs afterLogin again)', async () => {
    let fail = true;
    const api = {
      // The flag is read on each call, so the same view model can fail first and succeed on the
      // retry, which starts again from page 0.
      get: async () => {
        if (fail) throw new ApiError('unknown', new SocketFailure('connection refused'));
        return { isSuccess: true, data: { totalCount: 1, data: [{ content: 'back' }] } };
      },
    };
    const { vm } = build(api);
    await vm.afterLogin();
    expect(vm.viewState).toBe('error');
    expect(vm.viewStateError?.message).toBe('connection refused');
    fail = false;
    await vm.afterLogin();
    expect(vm.viewState).toBe('idle');
    expect(vm.messageList.map((m) => m.body)).toEqual(['back']);
  });

  // Notice n0 is the newest, at 20:00, and each pair shares an hour: n0 and n1 at 20:00, n18 and
  // n19 at 11:00, n38 and n39 at 01:00. With a total of 40, notice nk has `seq` 40 - k.
  test('time labels as in the assistant chat, oldest first: the oldest, the newest and each after a gap of more than 10 minutes', async () => {
    let n = 0;
    const api = {
      get: async () => {
        n += 1;
        const base = n === 1 ? 0 : 20;
        return {
          isSuccess: true,
          data: {
            totalCount: 40,
            data: Array.from({ length: 20 }, (_, i) => ({
              content: `n${base + i}`,
              gmtCreated: `2026-01-01 ${String(20 - Math.floor((base + i) / 2)).padStart(2, '0')}:00:00`,
            })),
          },
        };
      },
    };
    const { vm } = build(api);
    await vm.afterLogin();
    // two notices an hour: the first of each hour is labelled, and the newest
    const labelled = () => vm.messageList.filter((m) => m.showTime).map((m) => m.seq);
    // 21 is labelled as the oldest. 22 shares its hour and is not, 23 comes an hour later and is,
    // and so on up to 39. 40 shares the hour of 39 but is labelled as the newest.
    expect(labelled()).toEqual([21, 23, 25, 27, 29, 31, 33, 35, 37, 39, 40]);
    await vm.lastPage();
    // Labels are worked out again over both pages. 21 is no longer the oldest, yet it keeps its
    // label because 20 lies an hour before it.
    expect(labelled()).toEqual([...Array.from({ length: 20 }, (_, i) => 1 + 2 * i), 40]);
  });
});
