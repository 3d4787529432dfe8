/*
 * Checks the home area's model without drawing a screen: the start sequence, the consent dialog,
 * the rules for opening apps and the one-open-row rule for swiped rows. The first three groups
 * have a setup function that builds fresh fakes and hands back what they record, so a test acts on
 * the real model and then compares those records. Whole lists are compared with toEqual, so an
 * unexpected extra effect fails as surely as a missing one. Work that continues in promise
 * callbacks is awaited through the run itself or through a short pause before the records are
 * read.
 */
import type { PreferenceStore } from '@/core/ports';
import { Readiness } from '@/core/readiness';
import { App, AppPin } from '@/core/records';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { fakeContext, MemoryLogger, RecordingDialogs, RecordingFeedback, RecordingNavigation } from '@/core/testing/fakes';

import { NOT_DEVELOPED, openApp, openPinnedApp, type AppOpenDeps } from './appActions';
import { ConsentDialog } from './consent';
import { HAVE_AGREED_PROTOCOL_KEY, runHomeStart } from './homeStart';
import { SwipeRowController } from './SwipeRowController';

/**
 * A zero timeout fires after the pending promise callbacks, including those they queue in turn. It
 * is for places where the code under test returns no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the home screen start', () => {
  function setup(options: { agreed?: unknown; conversation?: boolean; failing?: string[] } = {}) {
    const steps: string[] = [];
    const logger = new MemoryLogger();
    const store = new MemoryPreferenceStore();
    // Leaving the option out keeps the key absent, which is a different case from a stored false.
    // The cast lets a test store an entry of the wrong type.
    if (options.agreed !== undefined) void store.set(HAVE_AGREED_PROTOCOL_KEY, options.agreed as never);
    // The services that act on the view context wait for the signal, in this order: from then on
    // they may use the context.
    const homeReady = new Readiness();
    // Registers a waiter under its name. A failing one throws before it records its step, so it is
    // missing from the steps and its name turns up in the log instead.
    const waiter = (name: string) =>
      homeReady.whenReady(name, () => {
        if (options.failing?.includes(name)) throw new Error(`${name} broke`);
        steps.push(`${name} context`);
      });
    waiter('navigator');
    if (options.conversation !== false) waiter('conversation');
    waiter('systemNotices');
    waiter('overlay');
    // The empty function is just a starting value. The Promise executor below runs at once, so
    // openStore is the real resolver before setup returns.
    let openStore: (s: PreferenceStore) => void = () => {};
    const preferences = new Promise<PreferenceStore>((resolve) => (openStore = resolve));
    // runHomeStart runs synchronously up to its await on the preferences. The version check, the
    // waiters and the session check are therefore already recorded when setup returns, while the
    // run stays pending until the test opens the store.
    const run = runHomeStart({
      logger,
      version: {
        // the version check shows its prompt on the view context it was made with: none is handed per call
        checkUpdate: (...args: unknown[]) => {
          // The rest parameter counts what was handed over: a call without arguments records
          // "context", and any argument would record "?".
          steps.push(`checkUpdate ${args.length === 0 ? 'context' : '?'}`);
          return new Promise(() => {}); // never answers: nothing waits for it
        },
      },
      homeReady,
      conversation:
        options.conversation === false
          ? undefined
          : {
              // Being async, this turns its throw into a rejected promise. It therefore exercises
              // the catch attached to a step's result, not the try block around the step.
              checkLogin: async (o) => {
                steps.push(`checkLogin ${JSON.stringify(o)}`);
                throw new Error('socket down');
              },
            },
      preferences,
      showConsent: () => steps.push('consent'),
    });
    // openStore is wrapped so that the store is chosen here and a test decides just the moment at
    // which the preferences become available.
    return { steps, run, openStore: () => openStore(store), logger };
  }

  test('runs its steps in order, without waiting for the version check, and shows the consent once the store is open', async () => {
    const t = setup();
    // The store is still closed here, so the exact list below also shows that the consent waits
    // for it, while the version check that never answers holds nothing up.
    await settle();
    expect(t.steps).toEqual([
      'checkUpdate context',
      'navigator context',
      'conversation context',
      'systemNotices context',
      'overlay context',
      'checkLogin {"needToLogin":false}',
    ]);
    t.openStore();
    await t.run;
    expect(t.steps[t.steps.length - 1]).toBe('consent');
    expect(t.logger.lines).toContain('[AppListPage] check login failed: Error: socket down');
  });

  // The last column says whether the dialog is expected. Consent counts only as a bool entry
  // holding true, so the text 'true' fails the type check in hasAgreed and the dialog still
  // appears.
  test.each([
    ['stored true', { type: 'bool', value: true }, false],
    ['stored false', { type: 'bool', value: false }, true],
    ['stored as a text', { type: 'string', value: 'true' }, true],
    ['absent', undefined, true],
  ])('consent %s: dialog %s', async (_label, agreed, shown) => {
    const t = setup({ agreed });
    t.openStore();
    await t.run;
    expect(t.steps.includes('consent')).toBe(shown);
  });

  test('a step that fails does not stop the others; without instant messaging the rest still runs', async () => {
    // Two conditions at once: the navigator's waiter throws inside the signal, and the
    // conversation is undefined, so the optional call to checkLogin does nothing. The waiters
    // registered after the navigator must still run.
    const t = setup({ failing: ['navigator'], conversation: false });
    t.openStore();
    await t.run;
    expect(t.steps).toEqual(['checkUpdate context', 'systemNotices context', 'overlay context', 'consent']);
    expect(t.logger.lines).toContain('[AppListPage] navigator failed: Error: navigator broke');
  });
});

describe('the consent dialog', () => {
  function setup() {
    const dialogs = new RecordingDialogs();
    const navigation = new RecordingNavigation();
    const context = fakeContext({ dialogs, navigation });
    const store = new MemoryPreferenceStore();
    // Collects the link handlers of each showing: the content callback is called anew whenever the
    // dialog is built, so links[0] belongs to the first showing and links[1] to the second.
    const links: { openService(): void; openPrivacy(): void }[] = [];
    const consent = new ConsentDialog({
      context,
      logger: new MemoryLogger(),
      // The dialog takes a function that opens the store, unlike runHomeStart, which takes a
      // promise already requested.
      preferences: async () => store,
      routes: { service: '#protocol', privacy: '#privacy' },
      content: (l) => (links.push(l), 'content'),
      width: 300,
    });
    return { consent, dialogs, navigation, store, links };
  }

  test('is the custom dialog with its title, width and two buttons; only its buttons close it', () => {
    const t = setup();
    t.consent.show();
    expect(t.dialogs.open).toMatchObject({ kind: 'custom', title: '服务协议和隐私政策', barrierDismissible: false, width: 300, content: 'content' });
    expect(t.dialogs.open?.actions.map((a) => a.label)).toEqual(['暂不使用', '确定']);
  });

  test('"暂不使用" closes it and stores nothing; "确定" closes it and stores the consent', async () => {
    const t = setup();
    t.consent.show();
    t.dialogs.press('暂不使用');
    // Storing is asynchronous, so this pause gives a wrong write time to happen before the key is
    // checked for being absent.
    await settle();
    expect(t.dialogs.open).toBeUndefined();
    expect(t.store.get(HAVE_AGREED_PROTOCOL_KEY)).toBeUndefined();
    // Showing it again after a close must work: the guard against a double showing applies while
    // the dialog is open, not for good.
    t.consent.show();
    t.dialogs.press('确定');
    await settle();
    expect(t.dialogs.open).toBeUndefined();
    expect(t.store.get(HAVE_AGREED_PROTOCOL_KEY)).toEqual({ type: 'bool', value: true });
  });

  test('a link opens its page; the dialog is back, unchanged, when the page closes', async () => {
    const t = setup();
    t.consent.show();
    t.links[0].openService();
    expect(t.dialogs.open).toBeUndefined();
    expect(t.navigation.calls).toEqual(['push #protocol']);
    // Popping the pushed page is what brings the dialog back; the pause lets the promise callbacks
    // run before the dialog is looked up.
    t.navigation.pop();
    await settle();
    expect(t.dialogs.open?.title).toBe('服务协议和隐私政策');
    // The second showing has its own handlers, so this uses links[1].
    t.links[1].openPrivacy();
    expect(t.navigation.calls).toEqual(['push #protocol', 'pop', 'push #privacy']);
    t.navigation.pop();
    await settle();
    t.dialogs.press('确定');
    await settle();
    expect(t.store.get(HAVE_AGREED_PROTOCOL_KEY)).toEqual({ type: 'bool', value: true });
    // Three showings: the first one, the return from the service page and the return from the
    // privacy page.
    expect(t.dialogs.shown).toHaveLength(3);
  });

  test('showing it twice opens one dialog; a button pressed twice closes once', () => {
    const t = setup();
    t.consent.show();
    t.consent.show();
    expect(t.dialogs.shown).toHaveLength(1);
    // The spy is set after both calls to show, so it counts just the closes caused by the buttons.
    const close = jest.spyOn(t.dialogs, 'close');
    t.dialogs.open!.actions[0].action?.();
    // The dialog is no longer open after the first press, so the second press reaches the same
    // action through the record of shown dialogs. This imitates a double tap that arrives before
    // the button is gone.
    t.dialogs.shown[0].actions[0].action?.();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('opening apps', () => {
  function setup(signedIn = true) {
    const navigation = new RecordingNavigation();
    const context = fakeContext({ navigation });
    const feedback = new RecordingFeedback();
    const navTo: string[] = [];
    const mini: string[] = [];
    const deps: AppOpenDeps = {
      context,
      feedback,
      logger: new MemoryLogger(),
      // the last field: no view context is handed per call
      navigator: { navTo: (url, clean, ...more: unknown[]) => void navTo.push(`${url} ${clean} ${more.length === 0}`) },
      isSignedIn: () => signedIn,
      // The routes this imagined build has. 'no_such_route', 'webview' and 'pay' are absent on
      // purpose, and the tests below rely on that.
      hasRoute: (name) => ['chat', 'demo', 'system_chat', 'login'].includes(name),
      nativeAppType: 'NATIVE',
      launchMiniProgram: (id, path) => void mini.push(`${id} ${path}`),
    };
    // Groups the effects by kind, not by time: pushes, toasts, navTo calls, then mini programs.
    // That is enough here because each case expects a single effect.
    const seen = () => [...navigation.calls, ...feedback.events, ...navTo.map((u) => `navTo ${u}`), ...mini.map((m) => `mini ${m}`)];
    return { deps, seen };
  }
  // The overrides are spread last, and a field a case leaves out stays absent from the JSON, which
  // is how the cases without a name, type or id arise.
  const make = (over: Record<string, unknown>) => App.fromJson({ id: 'a1', name: 'x', ...over });

  // In the expected navTo text, "false" is the clean argument and "true" means that no further
  // argument was passed. Types match by exact letters, so 'h5' is refused, and an address of one
  // blank counts as none.
  test.each([
    ['a screen of the program', { appType: 'NATIVE', redirectUrl: 'chat' }, ['push chat']],
    ['a screen that does not exist', { appType: 'NATIVE', redirectUrl: 'no_such_route' }, [`toast ${NOT_DEVELOPED}`]],
    ['a screen with an empty name', { appType: 'NATIVE', redirectUrl: '' }, [`toast ${NOT_DEVELOPED}`]],
    ['a screen without a name', { appType: 'NATIVE' }, [`toast ${NOT_DEVELOPED}`]],
    ['a web page', { appType: 'H5', redirectUrl: 'http://localhost/shopmall' }, ['navTo http://localhost/shopmall false true']],
    ['an app URL', { appType: 'H5', redirectUrl: 'app:///system_chat' }, ['navTo app:///system_chat false true']],
    ['a web page without an address', { appType: 'H5', redirectUrl: ' ' }, [`toast ${NOT_DEVELOPED}`]],
    ['a mini program', { appType: 'MINIAPP', appId: 'gh_1', redirectUrl: 'pages/index/index' }, ['mini gh_1 pages/index/index']],
    ['a mini program without a page', { appType: 'MINIAPP', appId: 'gh_1' }, ['mini gh_1 null']],
    ['a mini program without an id', { appType: 'MINIAPP', redirectUrl: 'pages/index/index' }, [`toast ${NOT_DEVELOPED}`]],
    ['an unknown type', { appType: 'PC', redirectUrl: '/web/hello' }, [`toast ${NOT_DEVELOPED}`]],
    ['no type', { redirectUrl: 'chat' }, [`toast ${NOT_DEVELOPED}`]],
    ['a type in other letters', { appType: 'h5', redirectUrl: 'http://localhost/' }, [`toast ${NOT_DEVELOPED}`]],
  ])('signed in, %s', (_label, over, expected) => {
    const t = setup();
    openApp(make(over), t.deps);
    expect(t.seen()).toEqual(expected);
  });

  test.each([
    ['a web page while the build has no web page screen', 'http://localhost/shopmall', 'webview', [`toast ${NOT_DEVELOPED}`]],
    ['an app URL naming a screen the build lacks', 'app:///pay?orderId=1', 'pay', [`toast ${NOT_DEVELOPED}`]],
    ['an app URL naming a screen the build has', 'app:///system_chat', 'system_chat', ['navTo app:///system_chat false true']],
  ])('signed in, %s', (_label, url, path, expected) => {
    const t = setup();
    // The navigator in setup has no getPathAndParams, and the web cases above still reach navTo.
    // Here it is added, so the path it returns is checked against hasRoute first: 'pay' is not a
    // route and gives the toast, 'system_chat' is one and goes on to navTo.
    t.deps.navigator.getPathAndParams = (u) => {
      expect(u).toBe(url);
      return { path };
    };
    openApp(make({ appType: 'H5', redirectUrl: url }), t.deps);
    expect(t.seen()).toEqual(expected);
  });

  test('signed in, a URL the navigator refuses goes to it, which says so on the console', () => {
    const t = setup();
    // An exception while the URL is being parsed must not end in the toast or escape from openApp:
    // the URL is still passed to navTo.
    t.deps.navigator.getPathAndParams = () => {
      throw new Error('WhiteListException');
    };
    openApp(make({ appType: 'H5', redirectUrl: 'https://example.com/' }), t.deps);
    expect(t.seen()).toEqual(['navTo https://example.com/ false true']);
  });

  test('signed out, every app opens the sign-in page', () => {
    // The 'PC' app gives a toast when signed in, so its presence here shows that the session is
    // checked before the type. Each app gets a fresh setup because the records accumulate.
    for (const over of [{ appType: 'NATIVE', redirectUrl: 'chat' }, { appType: 'H5', redirectUrl: 'http://localhost/' }, { appType: 'PC' }]) {
      const t = setup(false);
      openApp(make(over), t.deps);
      expect(t.seen()).toEqual(['push login']);
    }
  });

  // Tiles follow stricter rules than rows: the same H5 address that opens from the list gives the
  // toast when pinned.
  test.each([
    ['the assistant', { redirectUrl: 'chat', appType: 'NATIVE' }, ['push chat']],
    ['an app that opens from the list', { redirectUrl: 'http://localhost/shopmall', appType: 'H5' }, [`toast ${NOT_DEVELOPED}`]],
    ['a pin without its app', null, [`toast ${NOT_DEVELOPED}`]],
  ])('a pinned tile of %s', (_label, appJson, expected) => {
    const t = setup();
    openPinnedApp(AppPin.fromJson({ id: 'p1', app: appJson === null ? null : { id: 'a1', ...appJson } }), t.deps);
    expect(t.seen()).toEqual(expected);
  });
});

describe('SwipeRowController', () => {
  test('opening a second row closes the first; at most one row is open', () => {
    const controller = new SwipeRowController();
    const closed: string[] = [];
    const row = (name: string) => ({ close: () => closed.push(name) });
    const a = row('a');
    const b = row('b');
    controller.willOpen(a);
    // Announcing the same row again must not close it, otherwise a repeated event would shut the
    // row being opened.
    controller.willOpen(a);
    expect(closed).toEqual([]);
    controller.willOpen(b);
    expect(closed).toEqual(['a']);
    expect(controller.openRow).toBe(b);
    // A late report from a row that has already been replaced must leave the current row alone;
    // only the report for b clears it.
    controller.closed(a);
    expect(controller.openRow).toBe(b);
    controller.closed(b);
    expect(controller.openRow).toBeNull();
    controller.willOpen(a);
    controller.closeAll();
    // The second 'a' comes from closeAll. There is no 'b', because that row reported its own
    // closing and was never told to close. The fake rows do not report back, so closeAll itself
    // has to clear openRow.
    expect(closed).toEqual(['a', 'a']);
    expect(controller.openRow).toBeNull();
  });
});
