/*
 * Runs the home list model against a hand-written `zev` whose replies are queued in advance, and
 * checks what it requests, which records it keeps and which view states it passes through. Each
 * test builds a fresh fixture with `setup`, queues replies in the order the model will ask for
 * them, calls the model and compares the recorded calls. The cases cover loading and paging,
 * loading ahead of the screen, and the pins with their owner.
 */
import type { APIManager } from '@/core/http/APIManager';
import { ApiError, SocketFailure } from '@/core/http/errors';
import { App, AppPin, LoginUser, User } from '@/core/records';
import { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { memoryStorage, MemoryLogger, MemorySecureStore, RecordingFeedback, RecordingNavigation } from '@/core/testing/fakes';

import { HomePageViewModel } from './HomePageViewModel';

/**
 * The raw JSON of a valid app; `over` replaces single fields, which is how the tests make one
 * record wrong and leave the rest good.
 */
const app = (i: number, over: Record<string, unknown> = {}) => ({
  id: `a${i}`,
  name: `应用${i}`,
  logo: `http://server/static/images/app-${i}.png`,
  desc: `第${i}个应用`,
  appType: 'NATIVE',
  redirectUrl: 'demo',
  sort: i * 10,
  ...over,
});
/**
 * `totalCount` is just the number of rows in this reply, so it does not tell the model about
 * further pages; the paging tests turn on how full a page is.
 */
const page = (apps: unknown[]) => ({ isSuccess: true, data: { totalCount: apps.length, data: apps } });
/**
 * Passing null as `appJson` gives a pin whose app is missing; leaving it out gives the app of the
 * same number.
 */
const pin = (i: number, appJson: unknown = app(i)) => ({ id: `p${i}`, appId: `a${i}`, userId: 'u1', app: appJson });
/**
 * A refused connection wrapped as an API error. The failed load test expects the model to report
 * it as 'networkTimeOutError' with the socket's message.
 */
const offline = () => new ApiError('unknown', new SocketFailure('Connection refused'));

/**
 * To the compiler this is plain `unknown`; naming Error marks the one kind of reply that `answer`
 * treats differently.
 */
type Reply = unknown | Error;

function setup(options: { version?: string | null } = {}) {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const calls: string[] = [];
  const bodies: unknown[] = [];
  const pages: string[] = [];
  const replies: Record<'page' | 'pins' | 'save' | 'del', Reply[]> = { page: [], pins: [], save: [], del: [] };
  // Takes the oldest queued reply of its kind. An Error becomes a rejection and anything else a
  // resolved value. An empty queue resolves to undefined instead of failing, so a test that queues
  // too few replies sees a malformed reply, not a transport error.
  const answer = (kind: keyof typeof replies) => {
    const reply = replies[kind].shift();
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve(reply);
  };
  // Each method notes its arguments through comma expressions before it answers, so a call is
  // recorded even when its reply is a rejection. The text form in `calls` lets one comparison
  // check order and arguments together.
  const zev = {
    queryForPage: (query: Record<string, unknown>, pageOf: { pageNum: number; pageSize: number }) => (
      calls.push('queryForPage'),
      bodies.push(query),
      pages.push(`${pageOf.pageNum}/${pageOf.pageSize}`),
      answer('page')
    ),
    query: (query: Record<string, unknown>, r: string, p: string) => (calls.push(`query ${r} ${p} ${JSON.stringify(query)}`), answer('pins')),
    save: (record: Record<string, unknown>, m: string, c?: string) => (calls.push(`save ${m} ${c} ${JSON.stringify(record)}`), answer('save')),
    del: (id: string) => (calls.push(`del ${id}`), answer('del')),
  };
  // The model is given a function that reads this variable, so `setVersion` affects the next
  // request of a model already built.
  let version: string | null = options.version ?? null;
  const { storage } = memoryStorage(logger);
  const session = new LoginUserViewModel({
    secureStore: new MemorySecureStore(),
    storage,
    api: {} as APIManager,
    feedback,
    logger,
    navigation: new RecordingNavigation(),
    collaborators: () => ({}),
  });
  const model = new HomePageViewModel({ zev, feedback, logger, session, nativeVersion: () => version });
  const states: string[] = [];
  // Notes the state at each notification, not at each change, so the same state can appear several
  // times in a row.
  model.subscribe(() => states.push(model.viewState));
  // Sets the session's fields directly, without going through a sign-in request, so `calls` holds
  // nothing from it.
  const signIn = (id = 'u1') => {
    session.loginUser = LoginUser.create({ token: 'tk' });
    session.user = User.create({ id, nickName: '小明' });
  };
  return { model, replies, calls, bodies, pages, feedback, logger, states, session, signIn, setVersion: (v: string) => (version = v) };
}

describe('HomePageViewModel.loadData', () => {
  test('asks for the first page sorted by "sort", with the version read by the last check (null before it)', async () => {
    const t = setup();
    t.replies.page.push(page([app(1), app(2)]), page([]));
    const apps = await t.model.loadData();
    expect(apps.map((a) => a.name)).toEqual(['应用1', '应用2']);
    expect(t.bodies[0]).toEqual({ sortFields: ['sort'], nativeVersion: null });
    t.setVersion('1.0.0');
    await t.model.loadData();
    expect(t.bodies[1]).toEqual({ sortFields: ['sort'], nativeVersion: '1.0.0' });
    // The slice looks at the first load alone; the second, with its empty page, adds its own
    // states behind it.
    expect(t.states.slice(0, 2)).toEqual(['busy', 'idle']);
  });

  test('"isSuccess" is not consulted; a reply without the page list fails the load', async () => {
    const t = setup();
    // The first reply loads although it says it failed, because it holds a list. The other three
    // have no data, are a bare string, or carry text where the list belongs.
    t.replies.page.push({ isSuccess: false, data: { data: [app(1)] } }, { isSuccess: true, data: null }, 'not json', { isSuccess: true, data: { data: 'x' } });
    expect((await t.model.loadData()).map((a) => a.id)).toEqual(['a1']);
    // The loads run one after another, so each takes exactly one of the three remaining replies.
    for (let i = 0; i < 3; i += 1) await expect(t.model.loadData()).rejects.toThrow('the app list reply holds no page');
  });

  test('records of the wrong types are left out, one by one, with a console line each', async () => {
    const t = setup();
    t.replies.page.push(
      page([
        app(1),
        app(2, { sort: 1.5 }),
        null,
        'App',
        app(3, { name: 42 }),
        app(4, { appType: null, redirectUrl: '' }),
        app(5, { pin: 'yes' }),
        [app(6)],
        app(7),
      ]),
    );
    const apps = await t.model.loadData();
    // Of nine entries three survive. a4 stays because a null type and an empty redirect are
    // acceptable, while a fractional sort, a numeric name, a textual `pin` and anything that is
    // not an object are not; those make the six skipped lines.
    expect(apps.map((a) => a.id)).toEqual(['a1', 'a4', 'a7']);
    expect(t.logger.lines.filter((l) => l.startsWith('[HomePageViewModel] skipped'))).toHaveLength(6);
  });
});

describe('HomePageViewModel.initList', () => {
  test('with the pins, for a signed-in user: the pins, then the list; ends idle', async () => {
    const t = setup();
    t.signIn();
    t.replies.pins.push({ isSuccess: true, data: [pin(2), pin(1)] });
    t.replies.page.push(page([app(1), app(2), app(3)]));
    await t.model.initList({ pins: true });
    expect(t.calls).toEqual(['query AppPin AppPinQueryParam {"userId":"u1"}', 'queryForPage']);
    // The server sent p2 before p1 and the strip keeps that order; the model does not sort the
    // pins itself.
    expect(t.model.pins.map((p) => p.app?.id)).toEqual(['a2', 'a1']);
    expect(t.model.list).toHaveLength(3);
    expect(t.model.viewState).toBe('idle');
    expect(t.states[0]).toBe('busy');
  });

  test('without the pins (the session after sign-in and sign-out) the pins are neither reloaded nor cleared', async () => {
    const t = setup();
    t.signIn();
    t.replies.pins.push({ isSuccess: true, data: [pin(1)] });
    t.replies.page.push(page([app(1)]), page([app(1), app(2)]));
    await t.model.initList({ pins: true });
    // With no options the pins are left alone: the third recorded call is a page query, and the
    // pin from the first load is still there.
    await t.model.initList();
    expect(t.calls).toEqual(['query AppPin AppPinQueryParam {"userId":"u1"}', 'queryForPage', 'queryForPage']);
    expect(t.model.pins).toHaveLength(1);
    expect(t.model.list).toHaveLength(2);
  });

  test('signed out: no pin query', async () => {
    const t = setup();
    t.replies.page.push(page([app(1)]));
    await t.model.initList({ pins: true });
    expect(t.calls).toEqual(['queryForPage']);
  });

  test('a failed pin query still loads the list and leaves the busy state; a pull refreshes again', async () => {
    const t = setup();
    t.signIn();
    // An older pin is put in place so that the test can tell keeping the pins from clearing them
    // when the query fails.
    t.model.pins = [AppPin.fromJson(pin(9))];
    t.replies.pins.push(offline());
    t.replies.page.push(page([app(1)]), page([app(1), app(2)]));
    await t.model.initList({ pins: true });
    expect(t.model.viewState).toBe('idle');
    expect(t.model.list).toHaveLength(1);
    expect(t.model.pins.map((p) => p.id)).toEqual(['p9']);
    await t.model.refresh();
    expect(t.model.list).toHaveLength(2);
    expect(t.model.viewState).toBe('idle');
  });

  test('a failed list load ends idle with an empty list, keeping why it failed; the next pull shows the error view', async () => {
    const t = setup();
    // One failure for `initList` and one for the pull after it.
    t.replies.page.push(offline(), offline());
    await t.model.initList({ pins: true });
    expect(t.model.viewState).toBe('idle');
    expect(t.model.list).toEqual([]);
    expect(t.model.lastLoadError?.errorType).toBe('networkTimeOutError');
    expect(t.model.lastLoadError?.message).toBe('Connection refused');
    // The load does pass through 'error', but `initList` finishes on 'idle', so the reason has to
    // be read from `lastLoadError`. A pull, below, stays on 'error'.
    expect(t.states).toEqual(['busy', 'busy', 'busy', 'error', 'idle']);
    await t.model.refresh();
    expect(t.model.viewState).toBe('error');
    expect(t.model.refreshController.header).toBe('failed');
  });

  test('an empty list ends idle after initList, and a later refresh that yields nothing shows the empty view', async () => {
    const t = setup();
    // The same empty page is read twice with different outcomes: 'idle' after `initList`, 'empty'
    // after a pull.
    t.replies.page.push(page([]), page([]));
    await t.model.initList();
    expect(t.model.viewState).toBe('idle');
    expect(t.model.lastLoadError).toBeNull();
    await t.model.refresh();
    expect(t.model.viewState).toBe('empty');
  });

  test('every pull passes through the busy state; a full page of five leaves more to load', async () => {
    const t = setup();
    t.replies.page.push(page([1, 2, 3, 4, 5].map((i) => app(i))));
    t.states.length = 0;
    await t.model.refresh();
    expect(t.states).toEqual(['busy', 'idle', 'idle']);
    // Five rows for a page size of five may mean there are more, so the footer stays ready to
    // load; pages are numbered from 0.
    expect(t.model.refreshController.footer).toBe('idle');
    expect(t.pages).toEqual(['0/5']);
  });

  test('load-more asks for the next pages of five, keeps the list on screen, and stops at a short page', async () => {
    const t = setup();
    // The pages hold 5, 5 and 3 apps. The third is shorter than the page size, which ends the
    // paging with 13 apps on the list.
    t.replies.page.push(page([1, 2, 3, 4, 5].map((i) => app(i))), page([6, 7, 8, 9, 10].map((i) => app(i))), page([11, 12, 13].map((i) => app(i))));
    await t.model.refresh();
    // Emptied in place, because the subscriber goes on pushing into this same array; the 'busy' of
    // the refresh must not count in the check below.
    t.states.length = 0;
    await t.model.loadMore();
    expect(t.model.refreshController.footer).toBe('idle');
    await t.model.loadMore();
    expect(t.pages).toEqual(['0/5', '1/5', '2/5']);
    expect(t.model.list.map((a) => a.id)).toEqual(Array.from({ length: 13 }, (_, i) => `a${i + 1}`));
    expect(t.model.refreshController.footer).toBe('noMore');
    // the list stays on screen: no busy state (the placeholder) while a further page loads
    expect(t.states).not.toContain('busy');
    expect(t.model.viewState).toBe('idle');
  });

  test('a failed further page keeps what is shown and lets the footer retry the same page', async () => {
    const t = setup();
    t.replies.page.push(page([1, 2, 3, 4, 5].map((i) => app(i))), new Error('offline'), page([6].map((i) => app(i))));
    await t.model.refresh();
    await t.model.loadMore();
    expect(t.model.refreshController.footer).toBe('failed');
    expect(t.model.list).toHaveLength(5);
    await t.model.loadMore();
    // The page number moves on only after a success: page 1 fails, so page 1 is asked for again
    // and its single app makes six.
    expect(t.pages).toEqual(['0/5', '1/5', '1/5']);
    expect(t.model.list).toHaveLength(6);
    expect(t.model.refreshController.footer).toBe('noMore');
  });
});

describe('the home screen data loaded before the screen (during the splash)', () => {
  test('the screen takes the load still running: no second request, and it is done when the load is', async () => {
    const t = setup();
    t.signIn();
    t.replies.pins.push({ isSuccess: true, data: [pin(1)] });
    t.replies.page.push(page([app(1), app(2)]));
    const preload = t.model.preload();
    let started = false;
    // Called before the preload is awaited, so the load is still running when the screen asks for
    // it. The replies queued above suffice for one load, and the call list shows that no more was
    // requested.
    const start = t.model.startList().then(() => (started = true));
    await preload;
    await start;
    expect(started).toBe(true);
    expect(t.calls).toEqual(['query AppPin AppPinQueryParam {"userId":"u1"}', 'queryForPage']);
    expect([t.model.viewState, t.model.list.length, t.model.pinsOf('u1').length]).toEqual(['idle', 2, 1]);
    // taken once: a later start of the screen loads again
    t.replies.pins.push({ isSuccess: true, data: [pin(1)] });
    t.replies.page.push(page([app(1)]));
    await t.model.startList();
    expect(t.calls.filter((c) => c === 'queryForPage')).toHaveLength(2);
  });

  test.each([
    [
      'loaded for somebody else (a user who signed in meanwhile)',
      async (t: ReturnType<typeof setup>) => {
        // Preloaded while signed out, so just the page is fetched. The sign-in afterwards changes
        // whose data is wanted, and the pin reply is queued for the reload that must follow.
        t.replies.page.push(page([app(1)]));
        await t.model.preload();
        t.signIn();
        t.replies.pins.push({ isSuccess: true, data: [pin(1)] });
      },
    ],
    [
      'a load that failed',
      async (t: ReturnType<typeof setup>) => {
        t.replies.page.push(offline());
        await t.model.preload();
      },
    ],
  ])('a full reload instead of data %s', async (_name, before) => {
    const t = setup();
    await before(t);
    // Queued after `before` has finished, since the preload would otherwise take this reply and
    // leave the reload without one.
    t.replies.page.push(page([app(1), app(2)]));
    const calls = t.calls.length;
    await t.model.startList();
    // The number of new calls differs by case: the signed-in one asks for pins and then the page,
    // the signed-out one for the page alone. The last call is the page query in both.
    expect(t.calls.length).toBeGreaterThan(calls);
    expect(t.calls[t.calls.length - 1]).toBe('queryForPage');
    expect([t.model.viewState, t.model.list.length]).toEqual(['idle', 2]);
  });

  test('without a load before it, the screen loads everything', async () => {
    const t = setup();
    t.replies.page.push(page([app(1)]));
    await t.model.startList();
    expect(t.calls).toEqual(['queryForPage']);
  });
});

describe('pins', () => {
  test.each([
    ['a reply without success', { isSuccess: false, code: '401' }],
    ['an empty list', { isSuccess: true, data: [] }],
    ['data that is not a list', { isSuccess: true, data: { id: 'p1' } }],
  ])('%s leaves the pins empty', async (_label, reply) => {
    const t = setup();
    // A pin is already shown so that clearing can be seen. These replies did arrive, and empty the
    // strip; a query that fails in transport keeps the old pins instead.
    t.model.pins = [AppPin.fromJson(pin(1))];
    t.replies.pins.push(reply);
    await t.model.queryAppPin('u1');
    expect(t.model.pins).toEqual([]);
  });

  test('pins of the wrong types are left out; a pin without its app is kept', async () => {
    const t = setup();
    t.replies.pins.push({ isSuccess: true, data: [pin(1), { id: 5 }, null, pin(2, null), { id: 'p3', app: 'x' }, pin(4, app(4, { sort: 'x' }))] });
    await t.model.queryAppPin('u1');
    // Two of six entries remain. A numeric id, a null entry, an app given as text and an app with
    // a wrong sort each drop the whole pin, whereas a null app is accepted.
    expect(t.model.pins.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(t.model.pins[1].app).toBeNull();
  });

  test('pinning an app already pinned shows "不能重复置顶" and sends nothing', async () => {
    const t = setup();
    // The match is the second pin, and the one before it has no app, so the search has to get past
    // such a pin without failing.
    t.model.pins = [AppPin.fromJson(pin(2, null)), AppPin.fromJson(pin(1))];
    expect(await t.model.onPin(App.fromJson(app(1)), 'u1')).toBe(false);
    expect(t.feedback.events).toEqual(['toast 不能重复置顶']);
    expect(t.calls).toEqual([]);
  });

  test('pinning a new app shows "置顶成功" and the strip then holds the pins as the server lists them', async () => {
    const t = setup();
    t.model.pins = [AppPin.fromJson(pin(1))];
    t.replies.save.push({ isSuccess: true, data: { id: 'p3' } });
    t.replies.pins.push({ isSuccess: true, data: [pin(3), pin(1)] });
    const notified = t.states.length;
    expect(await t.model.onPin(App.fromJson(app(3)), 'u1')).toBe(true);
    // The save is followed by a fresh pin query, and the strip takes its content and order from
    // that reply rather than adding the new pin locally.
    expect(t.calls).toEqual(['save AppPin win_app_pin {"userId":"u1","appId":"a3"}', 'query AppPin AppPinQueryParam {"userId":"u1"}']);
    expect(t.feedback.events).toEqual(['toast 置顶成功']);
    expect(t.model.pins.map((p) => p.id)).toEqual(['p3', 'p1']);
    expect(t.states.length).toBeGreaterThan(notified);
  });

  test('a pin refused by the server changes nothing and shows nothing', async () => {
    const t = setup();
    t.model.pins = [AppPin.fromJson(pin(1))];
    // A refusal is a normal reply and makes `onPin` return false, with no pin query after it; a
    // broken connection, in the next test, rejects instead.
    t.replies.save.push({ isSuccess: false, code: '500' });
    expect(await t.model.onPin(App.fromJson(app(3)), 'u1')).toBe(false);
    expect(t.feedback.events).toEqual([]);
    expect(t.model.pins.map((p) => p.id)).toEqual(['p1']);
  });

  test('a transport failure ends the pin operation with the error and shows nothing', async () => {
    const t = setup();
    t.replies.save.push(offline());
    await expect(t.model.onPin(App.fromJson(app(3)), 'u1')).rejects.toBeInstanceOf(ApiError);
    expect(t.feedback.events).toEqual([]);
  });

  test('removing a pin always reloads the pins, whether or not the server removed it', async () => {
    const t = setup();
    t.signIn();
    t.model.pins = [AppPin.fromJson(pin(1)), AppPin.fromJson(pin(2))];
    // The refused delete still returns true and still leads to the query, so the strip ends up
    // matching the server even if the pin was already gone there.
    t.replies.del.push({ isSuccess: false, code: '404' });
    t.replies.pins.push({ isSuccess: true, data: [pin(2)] });
    expect(await t.model.onRemovePin(t.model.pins[0])).toBe(true);
    expect(t.calls).toEqual(['del p1', 'query AppPin AppPinQueryParam {"userId":"u1"}']);
    expect(t.model.pins.map((p) => p.id)).toEqual(['p2']);
  });

  test('the strip shows only the pins of the signed-in user; a user who signs in gets their own', async () => {
    const t = setup();
    t.replies.pins.push({ isSuccess: true, data: [pin(1)] }, { isSuccess: true, data: [pin(2)] });
    await t.model.queryAppPin('u1');
    expect(t.model.pinsOf('u1')).toHaveLength(1);
    // Pins remember whose they are: until the second user's own are loaded, the strip is empty for
    // them instead of showing the first user's.
    expect(t.model.pinsOf('u2')).toEqual([]);
    expect(t.model.pinsOf(null)).toEqual([]);
    // The pins held are already those of 'u1', so the call count stays at one; the request for
    // 'u2' is what takes the second reply.
    await t.model.ensurePinsOf('u1');
    expect(t.calls).toHaveLength(1);
    await t.model.ensurePinsOf('u2');
    expect(t.model.pinsOf('u2').map((p) => p.id)).toEqual(['p2']);
  });
});
