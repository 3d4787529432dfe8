/*
 * Checks SplashViewModel against a scripted server, in-memory storage and a hand-moved clock, then
 * the countdown arithmetic and its timers. A view model test queues replies and perhaps a cached
 * value, calls load, and compares the end state, the picture, the delay and what storage holds
 * afterwards. Work that load leaves running in the background has to be given a turn before
 * storage is read. The countdown tests move the clock themselves and record when a step is
 * announced, so exact milliseconds can be asserted.
 */
import { ApiError, SocketFailure } from '@/core/http/errors';
import { ManualClock, memoryStorage, MemoryLogger } from '@/core/testing/fakes';

import { countAt, pillText, skipLabel, SplashCountdown } from './SplashCountdown';
import { MY_BANNER_KEY, SplashViewModel } from './SplashViewModel';

const DEFAULT = 'http://server/static/images/splash-default.png';
/**
 * A fresh map per call, so the same call serves as the reply and as the expected stored value.
 * `over` replaces whole top-level keys: passing `images` drops both default pictures.
 */
const bannerData = (over: Record<string, unknown> = {}) => ({
  id: 'b1',
  images: [{ url: 'http://server/static/images/banner-1.png' }, { url: 'http://server/static/images/banner-2.png' }],
  delaySeconds: 3,
  applictionId: 1,
  ...over,
});

/**
 * To the compiler this union is just `unknown`; setup tells the cases apart at run time.
 */
type Reply = unknown | Error | 'hang';

/**
 * Replies are used up in order, one per findOne call, and leaving out `cached` means a first start
 * with nothing stored.
 */
function setup(replies: Reply[], cached?: unknown) {
  const logger = new MemoryLogger();
  const clock = new ManualClock();
  const { prefs, storage } = memoryStorage(logger);
  // A string goes in as it stands, so '{not json}' stays unparsable; other values are stored as
  // JSON text.
  if (cached !== undefined) void prefs.set(MY_BANNER_KEY, { type: 'string', value: typeof cached === 'string' ? cached : JSON.stringify(cached) });
  const queries: unknown[][] = [];
  const pending = [...replies];
  const zev = {
    findOne: (query: Record<string, unknown>, returnClassName: string, paramClassName: string) => {
      queries.push([query, returnClassName, paramClassName]);
      const reply = pending.shift();
      // A promise that never settles stands for a server that does not answer, as opposed to one
      // that rejects.
      if (reply === 'hang') return new Promise<never>(() => {});
      if (reply instanceof Error) return Promise.reject(reply);
      return Promise.resolve(reply);
    },
  };
  const model = new SplashViewModel({ zev, storage, logger, clock });
  return { model, prefs, storage, queries, clock, logger };
}

/**
 * Waits one turn of the real timer queue so that pending promise callbacks run; the ManualClock
 * does not move.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const offline = new ApiError('unknown', new SocketFailure('Connection refused'));

describe('SplashViewModel', () => {
  test('first start: waits for the reply, shows its first image and caches the reply', async () => {
    const t = setup([{ isSuccess: true, data: bannerData() }]);
    expect(await t.model.load()).toBe('loaded');
    // Comparing the whole list also proves that a single request was sent.
    expect(t.queries).toEqual([[{ applictionId: 1 }, 'Banner', 'BannerQueryParam']]);
    expect(t.model.hasStoredBanner).toBe(false);
    expect(t.model.pictureUrl(DEFAULT)).toBe('http://server/static/images/banner-1.png');
    expect(t.model.delaySeconds).toBe(3);
    // What is cached is the `data` map alone, without the envelope around it.
    expect(await t.storage.get(MY_BANNER_KEY)).toEqual(bannerData());
  });

  test('second start: the cached banner at once; a changed banner is only shown on the start after', async () => {
    const changed = bannerData({ images: [{ url: 'http://server/new.png' }] });
    const t = setup([{ isSuccess: true, data: changed }], bannerData());
    expect(await t.model.load()).toBe('loaded');
    expect(t.model.hasStoredBanner).toBe(true);
    expect(t.model.pictureUrl(DEFAULT)).toBe('http://server/static/images/banner-1.png');
    // With a cached banner, load returns without awaiting the refresh. Its result is in place only
    // after this wait; before it, the next two checks would prove nothing.
    await settle();
    expect(t.model.pictureUrl(DEFAULT)).toBe('http://server/static/images/banner-1.png');
    // fetchData stores the new map but leaves `banner` alone, because one is already set.
    expect(await t.storage.get(MY_BANNER_KEY)).toEqual(changed);
  });

  test('a cached banner is shown even while the server does not answer', async () => {
    const t = setup(['hang'], bannerData());
    expect(await t.model.load()).toBe('loaded');
    expect(t.model.pictureUrl(DEFAULT)).toBe('http://server/static/images/banner-1.png');
  });

  test('a failed refresh behind a cached banner changes nothing and keeps the cache', async () => {
    const t = setup([offline], bannerData());
    expect(await t.model.load()).toBe('loaded');
    await settle();
    expect(await t.storage.get(MY_BANNER_KEY)).toEqual(bannerData());
    // The refresh has its own catch, so the failure ends in this log line instead of turning the
    // load state to "failed".
    expect(t.logger.lines.some((l) => l.startsWith('[SplashViewModel] banner refresh failed'))).toBe(true);
  });

  test('no cache and a transport failure: the offline page', async () => {
    const t = setup([offline]);
    expect(await t.model.load()).toBe('failed');
    expect(await t.storage.get(MY_BANNER_KEY)).toBeUndefined();
  });

  test('no cache and no reply at all: the offline page after the load limit, and the late reply fills the cache', async () => {
    // Replaced by the promise's own resolve once findOne is called, so the test decides when the
    // reply arrives.
    let answer: (value: unknown) => void = () => {};
    const logger = new MemoryLogger();
    const clock = new ManualClock();
    const { storage } = memoryStorage(logger);
    const zev = { findOne: () => new Promise((resolve) => (answer = resolve)) };
    const model = new SplashViewModel({ zev, storage, logger, clock, loadLimitMs: 5000 });
    const load = model.load();
    // load reads storage before it sets the limit's timer. Without this wait the clock could
    // advance before the timer exists, and load would never end.
    await settle();
    expect(model.loadState).toBe('loading');
    clock.advance(5000);
    expect(await load).toBe('failed');
    // The limit only rejected the promise load was waiting on; fetchData is still pending and goes
    // on to save the banner.
    answer({ isSuccess: true, data: bannerData() });
    await settle();
    expect(await storage.get(MY_BANNER_KEY)).toEqual(bannerData());
  });

  // reply, cached value → shown picture, pill count, what is cached afterwards
  test.each([
    ['a reply without success', { isSuccess: false, code: '500' }, undefined, DEFAULT, 0, undefined],
    ['success without a banner', { isSuccess: true, data: null }, undefined, DEFAULT, 0, undefined],
    ['a banner without images', { isSuccess: true, data: bannerData({ images: [] }) }, undefined, DEFAULT, 3, bannerData({ images: [] })],
    ['a banner with images null', { isSuccess: true, data: bannerData({ images: null }) }, undefined, DEFAULT, 3, bannerData({ images: null })],
    [
      'a banner whose first image is null',
      { isSuccess: true, data: bannerData({ images: [null, { url: 'x' }] }) },
      undefined,
      DEFAULT,
      3,
      bannerData({ images: [null, { url: 'x' }] }),
    ],
    ['an image without url', { isSuccess: true, data: bannerData({ images: [{}] }) }, undefined, DEFAULT, 3, bannerData({ images: [{}] })],
    [
      'an image with a blank url',
      { isSuccess: true, data: bannerData({ images: [{ url: ' ' }] }) },
      undefined,
      DEFAULT,
      3,
      bannerData({ images: [{ url: ' ' }] }),
    ],
    [
      'delaySeconds 0',
      { isSuccess: true, data: bannerData({ delaySeconds: 0 }) },
      undefined,
      'http://server/static/images/banner-1.png',
      0,
      bannerData({ delaySeconds: 0 }),
    ],
    [
      'a negative delay',
      { isSuccess: true, data: bannerData({ delaySeconds: -2 }) },
      undefined,
      'http://server/static/images/banner-1.png',
      0,
      bannerData({ delaySeconds: -2 }),
    ],
    ['images of the wrong type (not cached)', { isSuccess: true, data: bannerData({ images: 'a.png' }) }, undefined, DEFAULT, 0, undefined],
    ['a delay that is not a whole number (not cached)', { isSuccess: true, data: bannerData({ delaySeconds: 1.5 }) }, undefined, DEFAULT, 0, undefined],
    [
      'a cached banner that cannot be read: fetched instead',
      { isSuccess: true, data: bannerData() },
      { images: 'x' },
      'http://server/static/images/banner-1.png',
      3,
      bannerData(),
    ],
    [
      'a cached value that is not JSON: fetched instead',
      { isSuccess: true, data: bannerData() },
      '{not json}',
      'http://server/static/images/banner-1.png',
      3,
      bannerData(),
    ],
    ['a cached list: fetched instead', { isSuccess: true, data: bannerData() }, [1, 2], 'http://server/static/images/banner-1.png', 3, bannerData()],
  ])('%s', async (_label, reply, cached, picture, count, stored) => {
    const t = setup([reply], cached);
    // Even a reply without success counts as loaded, since fetchData returns normally and the
    // default picture is shown; only a rejection gives "failed".
    expect(await t.model.load()).toBe('loaded');
    expect(t.model.pictureUrl(DEFAULT)).toBe(picture);
    expect(t.model.delaySeconds).toBe(count);
    await settle();
    // Where a row expects nothing stored, the cache must be as it was before the load. The catch
    // turns a read that rejects into a value that can be compared.
    expect(await t.storage.get(MY_BANNER_KEY).catch(() => 'unreadable')).toEqual(stored ?? (typeof cached === 'string' ? 'unreadable' : cached));
  });
});

describe('the splash countdown', () => {
  test('the count is ⌊delay × (1 − t)⌋ and the pill text follows it', () => {
    // At 400 ms, 5 × 1600 / 2000 is exactly 4; one millisecond later it is 3.9975, which floors to
    // 3. A count therefore holds up to and including its boundary.
    expect([0, 1, 400, 401, 800, 801, 1600, 1601, 2000].map((ms) => countAt(5, ms))).toEqual([5, 4, 4, 3, 3, 2, 1, 0, 0]);
    // Thirds do not fall on whole milliseconds: 3 × 1334 / 2000 = 2.001 gives 2 at 666 ms, and
    // 1.9995 gives 1 at 667 ms.
    expect([0, 666, 667, 1333, 1334].map((ms) => countAt(3, ms))).toEqual([3, 2, 1, 1, 0]);
    expect(pillText(3)).toBe('3  |  跳过');
    expect(pillText(0)).toBe('');
  });

  test('the pill is named by the text it shows, and still "跳过" once that is empty', () => {
    expect([3, 1, 0].map(skipLabel)).toEqual(['3  |  跳过', '1  |  跳过', '跳过']);
  });

  // Records each notification as "elapsed milliseconds:pill text", and counts completions so that
  // a second one would show.
  function run(delay: number) {
    const clock = new ManualClock();
    const countdown = new SplashCountdown(clock, delay);
    const seen: string[] = [];
    let completed = 0;
    // `start` is declared further down, which works because nothing notifies before the countdown
    // is started.
    countdown.subscribe(() => seen.push(`${clock.now().getTime() - start}:${pillText(countdown.count)}`));
    countdown.onComplete(() => (completed += 1));
    const start = clock.now().getTime();
    return { clock, countdown, seen, completed: () => completed };
  }

  test('delay 5: 5 at the first instant, then 4, 3, 2 and 1 for 0.4 s each, empty for the last 0.4 s, done at 2 s', () => {
    const t = run(5);
    t.countdown.start();
    expect(pillText(t.countdown.count)).toBe('5  |  跳过');
    t.clock.advance(1999);
    expect(t.completed()).toBe(0);
    // Steps fall one millisecond after each boundary: for count 4, 2000 − 4 × 2000 / 5 + 1 = 401.
    // No step is scheduled after 0.
    expect(t.seen).toEqual(['1:4  |  跳过', '401:3  |  跳过', '801:2  |  跳过', '1201:1  |  跳过', '1601:']);
    t.clock.advance(1);
    expect(t.completed()).toBe(1);
    expect(t.clock.pendingTimers).toBe(0);
  });

  test('delay 3 is empty during the last third; delay 0 shows nothing and still ends after 2 s', () => {
    const three = run(3);
    three.countdown.start();
    three.clock.advance(2000);
    // The last entry repeats the empty text because completion notifies observers too, even when
    // the count was already 0.
    expect(three.seen).toEqual(['1:2  |  跳过', '667:1  |  跳过', '1334:', '2000:']);
    expect(three.completed()).toBe(1);

    // With delay 0 no step timer is set; the end timer does not depend on the delay.
    const zero = run(0);
    zero.countdown.start();
    expect(zero.countdown.count).toBe(0);
    zero.clock.advance(1999);
    expect(zero.completed()).toBe(0);
    zero.clock.advance(1);
    expect(zero.completed()).toBe(1);
  });

  test('a disposed countdown never completes and leaves no timer behind', () => {
    const t = run(3);
    t.countdown.start();
    // By now the step at 1 ms has fired, while the one due at 667 ms and the end timer are
    // pending, so dispose has both to clear.
    t.clock.advance(500);
    t.countdown.dispose();
    t.clock.advance(5000);
    expect(t.completed()).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
  });
});
