/*
 * Runs the plain script that draws the banner before the app's bundle, and holds it against the
 * splash that takes over from it. The first group stores banners through the app's own storage,
 * then compares what the script reads with what the view model loads, so the two cannot drift
 * apart unnoticed. The second group starts the script over a hand-made document and window that
 * record requests, attributes and handlers. Its inner group also records timers, frames and
 * appended scripts, and runs them by hand to show when the bundle is loaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageUtil } from '@/core/storage/StorageUtil';
import { ManualClock, MemoryLogger } from '@/core/testing/fakes';
import { countAt, pillText } from '@/features/launch/model/SplashCountdown';
import { MY_BANNER_KEY, SplashViewModel } from '@/features/launch/model/SplashViewModel';
import { openPreferences } from '@/platform/preferences';

// The web build's index.html runs this script before the app's code: plain JavaScript, not bundled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readCachedBanner, startShell, BANNER_KEY, BANNER_PATH } = require('../../public/splash-shell.js') as {
  /**
   * Null means nothing is drawn and the page stays white; a null pill means the picture is drawn
   * without a countdown.
   */
  readCachedBanner: (storage: { getItem(key: string): string | null }) => { picture: string; pill: string | null } | null;
  /**
   * Document and window come in as arguments, which lets the tests pass fakes. These types are
   * written by hand over a plain require, so the compiler does not notice when the script's
   * exports change.
   */
  startShell: (
    doc: unknown,
    win: unknown,
  ) => { banner: { path: string; reply: Promise<unknown> } | null; skipped: boolean; onSkip(fn: () => void): () => void };
  BANNER_KEY: string;
  BANNER_PATH: string;
};

/** The few elements of index.html's shell the script touches. */
class FakeElement {
  /**
   * Starts empty, so comparing it with {} proves that the script set no attribute at all.
   */
  attributes: Record<string, string> = {};
  textContent = '';
  src = '';
  readonly handlers: Record<string, ((event: { key?: string; preventDefault(): void }) => void)[]> = {};
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  getAttribute(name: string) {
    return this.attributes[name] ?? null;
  }
  addEventListener(type: string, handler: (event: { key?: string; preventDefault(): void }) => void) {
    (this.handlers[type] ??= []).push(handler);
  }
  fire(type: string, key?: string) {
    for (const h of this.handlers[type] ?? []) h({ key, preventDefault: () => undefined });
  }
}

/**
 * Without `stored` the storage answers null; without `reply` the request never settles, which
 * leaves the stored banner as the only thing to draw.
 */
function fakePage(options: { stored?: string | null; reply?: () => Promise<{ ok: boolean; status: number; text(): Promise<string> }> }) {
  const elements: Record<string, FakeElement | null> = {
    'splash-shell': new FakeElement(),
    'splash-shell-picture': new FakeElement(),
    'splash-shell-pill': new FakeElement(),
  };
  const requests: { path: string; init: { method: string; body: string } }[] = [];
  // Holds no timers or frame callbacks; pageWithEntry adds those to this same object.
  const win = {
    localStorage: { getItem: (key: string) => (key === BANNER_KEY ? (options.stored ?? null) : null) },
    fetch: (path: string, init: { method: string; body: string }) => {
      requests.push({ path, init });
      return options.reply ? options.reply() : new Promise(() => undefined);
    },
  };
  // Looks the element up on each call, so a test can take one off the page later by setting its
  // entry to null.
  const doc = { getElementById: (id: string) => elements[id] ?? null };
  return { doc, win, elements, requests, shell: elements['splash-shell']!, pill: elements['splash-shell-pill']! };
}

/**
 * Two layers of JSON, as the app's storage writes them: the outer entry carries a type tag, and
 * its value is itself JSON text. A delay of 3 ends up as
 * {"type":"string","value":"{\"delaySeconds\":3}"}.
 */
const stored = (banner: Record<string, unknown>) => JSON.stringify({ type: 'string', value: JSON.stringify(banner) });
const ok = (body: unknown) => async () => ({ ok: true, status: 200, text: async () => JSON.stringify(body) });

const DEFAULT = 'http://server/static/images/splash-default.png';
const settle = async () => {
  // Each turn waits for a real timer, and the promise callbacks pending by then run first. Five
  // turns leave room for chains such as reply, text, parse, draw. Under fake timers this would
  // hang.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** What the page's storage holds after the app stored `banner` under "myBanner" (undefined: nothing). */
async function pageStorageAfter(banner: Record<string, unknown> | undefined) {
  const logger = new MemoryLogger();
  const storage = new StorageUtil(openPreferences, logger);
  // The storage is shared between the cases, so the banner of an earlier case has to be removed
  // for "nothing stored" to hold.
  if (banner === undefined) await storage.remove(MY_BANNER_KEY);
  else await storage.set(MY_BANNER_KEY, banner);
  await settle();
  // Read once in advance, because the script reads its storage synchronously while AsyncStorage
  // answers with a promise.
  const raw = await AsyncStorage.getItem(BANNER_KEY);
  return { storage, logger, page: { getItem: (key: string) => (key === BANNER_KEY ? raw : null) } };
}

describe('the app shell draws the banner the splash is going to draw', () => {
  test.each([
    [
      'a banner with a picture and a delay of 3',
      { images: [{ url: 'http://server/b1.png' }, { url: 'http://server/b2.png' }], delaySeconds: 3 },
      { picture: 'http://server/b1.png', pill: '3  |  跳过' },
    ],
    ['a delay of 0: no pill', { images: [{ url: 'http://server/b1.png' }], delaySeconds: 0 }, { picture: 'http://server/b1.png', pill: null }],
    ['no delay', { images: [{ url: 'http://server/b1.png' }] }, { picture: 'http://server/b1.png', pill: null }],
  ])('%s', async (_name, banner, drawn) => {
    const { storage, logger, page } = await pageStorageAfter(banner);
    expect(readCachedBanner(page)).toEqual(drawn);

    // the splash, started over the same storage, draws that picture with that first count
    const model = new SplashViewModel({ zev: { findOne: () => new Promise<never>(() => undefined) }, storage, logger, clock: new ManualClock() });
    // The view model's request never answers, so the banner it loads here cannot have come from a
    // reply.
    expect(await model.load()).toBe('loaded');
    expect(model.pictureUrl(DEFAULT)).toBe(drawn.picture);
    // A delay of 3 gives '3  |  跳过' at count 0; a delay of 0, or none, gives null, matching the
    // script's null pill.
    expect(model.delaySeconds > 0 ? pillText(countAt(model.delaySeconds, 0)) : null).toBe(drawn.pill);
  });

  // One unusable field discards the whole banner. With [null, b2] the second picture is not used
  // instead, and a delay of '3' or 2.5 costs the picture too, not just the pill.
  test.each([
    ['nothing stored', undefined],
    ['no images (the splash draws its default picture)', { images: [], delaySeconds: 3 }],
    ['a blank picture address', { images: [{ url: '  ' }], delaySeconds: 3 }],
    ['a first image that is not an object', { images: [null, { url: 'http://server/b2.png' }], delaySeconds: 3 }],
    ['a delay that is not a number', { images: [{ url: 'http://server/b1.png' }], delaySeconds: '3' }],
    ['a delay that is not a whole number (the splash cannot read the banner)', { images: [{ url: 'http://server/b1.png' }], delaySeconds: 2.5 }],
  ])('white, as the splash while it loads, for %s', async (_name, banner) => {
    const { page } = await pageStorageAfter(banner);
    expect(readCachedBanner(page)).toBeNull();
  });

  // Raw texts that fail one layer further in each time: the outer JSON, the type tag, then the
  // inner value's shape or its JSON.
  test.each([
    ['text that is not JSON', 'not json'],
    ['an entry of another type', JSON.stringify({ type: 'int', value: 3 })],
    ['a value that is not a map', JSON.stringify({ type: 'string', value: '[1,2]' })],
    ['a value that is not JSON', JSON.stringify({ type: 'string', value: '{broken' })],
  ])('white for a stored value it cannot read: %s', (_name, raw) => {
    expect(readCachedBanner({ getItem: () => raw })).toBeNull();
  });
});

describe("the app shell's script", () => {
  test('sends the banner request at once and, with nothing in store, draws the banner of its reply', async () => {
    const reply = { isSuccess: true, data: { images: [{ url: 'http://server/b9.png' }], delaySeconds: 4 } };
    const page = fakePage({ reply: ok(reply) });
    const api = startShell(page.doc, page.win);
    // Checked before anything is awaited, so the request must go out during startShell itself. The
    // body is compared as exact text; other fields of the init may vary.
    expect(page.requests).toEqual([{ path: BANNER_PATH, init: expect.objectContaining({ method: 'POST', body: '{"applictionId":1}' }) }]);
    expect(api.banner?.path).toBe(BANNER_PATH);
    await expect(api.banner?.reply).resolves.toEqual(reply);
    // The reply promise settling does not mean the banner is drawn yet.
    await settle();
    expect(page.elements['splash-shell-picture']!.src).toBe('http://server/b9.png');
    expect(page.shell.attributes).toEqual({ 'data-picture': 'banner', 'data-pill': 'shown' });
    expect(page.pill.textContent).toBe('4  |  跳过');
  });

  test.each([
    ['a reply without success', ok({ isSuccess: false, data: null })],
    ['an error status', async () => ({ ok: false, status: 500, text: async () => '' })],
  ])('stays white for %s', async (_name, reply) => {
    const page = fakePage({ reply });
    const api = startShell(page.doc, page.win);
    // Whether the reply resolves or rejects does not matter here, only that it has ended before
    // the shell is checked.
    await api.banner?.reply.catch(() => undefined);
    await settle();
    expect(page.shell.attributes).toEqual({});
  });

  test('keeps the stored banner when the reply brings another one (the splash shows the new one on the next start)', async () => {
    const page = fakePage({
      stored: stored({ images: [{ url: 'http://server/b1.png' }], delaySeconds: 3 }),
      reply: ok({ isSuccess: true, data: { images: [{ url: 'http://server/b2.png' }], delaySeconds: 5 } }),
    });
    const api = startShell(page.doc, page.win);
    // Waits until the second banner has arrived; checked earlier, the stored one would still be
    // showing in any case.
    await api.banner?.reply;
    await settle();
    expect(page.elements['splash-shell-picture']!.src).toBe('http://server/b1.png');
    expect(page.pill.textContent).toBe('3  |  跳过');
  });

  test('draws nothing once the app has taken over (the shell is gone)', async () => {
    // Replaced by the promise's resolve when the script calls fetch, so the test decides when the
    // reply arrives.
    let answer: (value: { ok: boolean; status: number; text(): Promise<string> }) => void = () => undefined;
    const page = fakePage({ reply: () => new Promise((resolve) => (answer = resolve)) });
    const api = startShell(page.doc, page.win);
    page.elements['splash-shell'] = null;
    answer({
      ok: true,
      status: 200,
      text: async () => JSON.stringify({ isSuccess: true, data: { images: [{ url: 'http://server/b9.png' }], delaySeconds: 4 } }),
    });
    await api.banner?.reply;
    await settle();
    // The picture element is still on the page, so it is the absent shell that keeps the script
    // from drawing.
    expect(page.elements['splash-shell-picture']!.src).toBe('');
  });

  test('a tap (or Enter) on the pill is kept for the app, once, and shows the spinner; without a pill there is nothing to tap', async () => {
    const page = fakePage({ stored: stored({ images: [{ url: 'http://server/b1.png' }], delaySeconds: 3 }) });
    const api = startShell(page.doc, page.win);
    const early = jest.fn();
    api.onSkip(early);
    // Enter and then a click make two taps, yet the callback runs once.
    page.pill.fire('keydown', 'Enter');
    page.pill.fire('click');
    expect(early).toHaveBeenCalledTimes(1);
    expect(api.skipped).toBe(true);
    expect(page.shell.attributes['data-skipped']).toBe('true');
    // the app's splash asks after the tap: told at once
    const late = jest.fn();
    api.onSkip(late);
    expect(late).toHaveBeenCalledTimes(1);

    const white = fakePage({});
    const whiteApi = startShell(white.doc, white.win);
    white.pill.fire('click');
    expect(whiteApi.skipped).toBe(false);
  });

  describe("runs the app's bundle once its own frame is drawn", () => {
    /** A page whose timers and frames the test runs by hand. */
    function pageWithEntry(options: { stored?: string | null; reply?: () => Promise<{ ok: boolean; status: number; text(): Promise<string> }> }) {
      const page = fakePage(options);
      // Names the script to load; it has to be set before startShell runs.
      page.shell.setAttribute('data-entry', '/_expo/static/js/web/index-0123456789abcdef.js');
      const scripts: string[] = [];
      const timers: { ms: number; run: () => void }[] = [];
      const frames: (() => void)[] = [];
      Object.assign(page.win, {
        setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
        requestAnimationFrame: (run: () => void) => frames.push(run),
      });
      const inOrder: boolean[] = [];
      Object.assign(page.doc, {
        // Starts as async, as browsers treat scripts added by code. Those run in order of arrival
        // unless async is set to false, so `inOrder` notes the flag at the moment of appending.
        createElement: () => ({ src: '', async: true }),
        body: { appendChild: (el: { src: string; async: boolean }) => (scripts.push(el.src), inOrder.push(!el.async)) },
      });
      // Empties the queue before running it, so a frame requested from within a frame waits for
      // the next call.
      const frame = () => frames.splice(0).forEach((run) => run());
      // Runs the timers set with exactly this delay. They stay in the list, so firing the same
      // delay twice runs them twice.
      const fire = (ms: number) => timers.filter((t) => t.ms === ms).forEach((t) => t.run());
      return { ...page, scripts, inOrder, frame, fire };
    }

    test('with a stored banner: after the frame that shows it, once, without waiting for the reply', () => {
      const page = pageWithEntry({ stored: stored({ images: [{ url: 'http://server/b1.png' }], delaySeconds: 3 }) });
      startShell(page.doc, page.win);
      expect(page.scripts).toEqual([]);
      page.frame();
      page.fire(0);
      // The 100 ms timer can load the bundle by itself, as the failing shell below shows; fired
      // after the frame, it must not load it again.
      page.fire(100);
      expect(page.scripts).toEqual(['/_expo/static/js/web/index-0123456789abcdef.js']);
    });

    test("the bundle's runtime and shared chunk before the bundle itself, run in that order whenever each arrives", () => {
      const page = pageWithEntry({ stored: stored({ images: [{ url: 'http://server/b1.png' }], delaySeconds: 3 }) });
      const scripts = ['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/__common-2.js', '/_expo/static/js/web/index-3.js'];
      // Several scripts are given in one attribute, separated by spaces, in the order they have to
      // run.
      page.shell.setAttribute('data-entry', scripts.join(' '));
      startShell(page.doc, page.win);
      page.frame();
      page.fire(0);
      page.fire(100);
      expect(page.scripts).toEqual(scripts);
      expect(page.inOrder).toEqual([true, true, true]);
    });

    test('with nothing stored: after the banner reply has been drawn, or after 300 ms without one', async () => {
      const answered = pageWithEntry({ reply: ok({ isSuccess: true, data: { images: [{ url: 'http://server/b9.png' }], delaySeconds: 4 } }) });
      const api = startShell(answered.doc, answered.win);
      // A frame alone does not start the bundle while there is no banner, stored or replied.
      answered.frame();
      expect(answered.scripts).toEqual([]);
      await api.banner?.reply;
      await settle();
      answered.frame();
      answered.fire(0);
      expect(answered.scripts).toHaveLength(1);
      expect(answered.pill.textContent).toBe('4  |  跳过');

      const silent = pageWithEntry({});
      startShell(silent.doc, silent.win);
      // The 300 ms timer goes first, so that a 100 ms timer it may set is there to be fired next.
      silent.fire(300);
      silent.fire(100);
      expect(silent.scripts).toHaveLength(1);
    });

    test('even when drawing the shell fails', () => {
      const page = pageWithEntry({});
      // Only the pill is absent, so the script fails while setting up the shell but can still
      // append scripts.
      const broken = { ...page.doc, getElementById: (id: string) => (id === 'splash-shell-pill' ? null : page.doc.getElementById(id)) };
      // The error reaches the caller, and yet the timer that loads the bundle must have been set
      // by then; otherwise the app would never start.
      expect(() => startShell(broken, page.win)).toThrow();
      page.fire(100);
      expect(page.scripts).toHaveLength(1);
    });
  });
});
