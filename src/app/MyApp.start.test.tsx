import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { APPS, FakeAppInfo, FakeConversation, settlePageTransitions, USER } from '@/app/testing/renderApp';
import { runStartUp } from '@/core/startup';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { ManualClock, MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';
import { expectSwipeableWorkletError } from '@/ui/testing/worklets';

import { installAfterSplash, REST_AFTER_HOME_MS } from './afterSplash';
import { AppStart, type AfterSplashModule } from './AppStart';
import type { RestLoader, RestModule } from './laterAreas';
import { splashRoutes } from './launch';
import MyApp from './MyApp';
import * as restOfApp from './restOfApp';
import { createSdks } from './sdks';
import { createServices, type CoreRuntime } from './services';
import { buildSettings } from './settings';

settlePageTransitions();

/**
 * The app as the web build starts it: the splash alone first, the rest as a chunk that arrives
 * when the test says so. The back end is a fake model service that records its requests.
 */
function startApp(
  options: {
    signedIn?: boolean;
    shellPicture?: boolean;
    homeUnderSplash?: boolean;
    shellReply?: Promise<unknown>;
    shellSkipped?: boolean;
    /** The code after the splash is installed before the root view's first frame (asked for at a skip before the app ran). */
    installedFirst?: boolean;
    rest?: RestLoader;
  } = {},
) {
  const clock = new ManualClock();
  const prefs = new MemoryPreferenceStore();
  void prefs.set('haveAgreedProtocol', { type: 'bool', value: true });
  const secureStore = new MemorySecureStore();
  if (options.signedIn) {
    secureStore.items.set('SYS_LOGINUSER_KEY', JSON.stringify({ openid: null, token: 'tk' }));
    void prefs.set('SYS_USER_KEY', { type: 'string', value: JSON.stringify(USER) });
  }
  const logger = new MemoryLogger();
  const settings = buildSettings();
  const requests: string[] = [];
  const zev = {
    findOne: async (_q: unknown, returnClassName: string) => {
      requests.push(`findOne ${returnClassName}`);
      if (returnClassName === 'Banner') return { isSuccess: true, data: { id: 'b1', images: [{ url: 'http://server/banner-1.png' }], delaySeconds: 3 } };
      return { isSuccess: true, data: { version: '1.0.0' } };
    },
    queryForPage: async () => (requests.push('queryForPage'), { isSuccess: true, data: { totalCount: APPS.length, data: APPS } }),
    query: async () => (requests.push('query AppPin'), { isSuccess: true, data: [{ id: 'p1', appId: 'a2', userId: 'u1', app: APPS[1] }] }),
  } as unknown as CoreRuntime['zev'];
  const core = {
    ...createServices(settings, splashRoutes, { openPreferences: async () => prefs, secureStore, showToast: () => undefined, logger, clock }),
    zev,
  };
  const conversation = new FakeConversation(core.homeReady);
  const module: AfterSplashModule = {
    showToast: () => undefined,
    installAfterSplash: (start) =>
      installAfterSplash(start, {
        homeUnderSplash: options.homeUnderSplash ?? false,
        rest: options.rest,
        sdks: { ...createSdks(settings, logger), appInfo: () => new FakeAppInfo('1.0.0') },
        homeLinks: (links) => ({
          ...links,
          conversation: () => conversation,
        }),
      }),
  };
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let loads = 0;
  let shellReply = options.shellReply;
  const shell = {
    showsPicture: options.shellPicture ?? false,
    handOver: jest.fn(),
    onSkip: (listener: () => void) => (options.shellSkipped && listener(), () => undefined),
    takeBannerReply: () => {
      const reply = shellReply;
      shellReply = undefined;
      return reply;
    },
  };
  const start = new AppStart(
    core,
    {
      kind: 'chunk',
      load: async () => {
        loads += 1;
        await arrived;
        return module;
      },
    },
    { logger, shell },
  );
  // As the entry point does: the areas' steps once they are installed (here the home list's only).
  start.whenInstalled((app) =>
    runStartUp(
      app.startUpSteps.filter((s) => s.name === 'home list'),
      logger,
    ),
  );
  // With `installedFirst` the code arrives at once and the test draws the root view once it is installed.
  const installed = new Promise<void>((resolve) => start.whenInstalled(() => resolve()));
  if (options.installedFirst) arrive();
  else render(<MyApp start={start} />);
  return {
    start,
    core,
    clock,
    requests,
    shell,
    conversation,
    loads: () => loads,
    installed,
    arrive: () => act(async () => arrive()),
  };
}

describe('the start in two parts', () => {
  test('the splash first, alone; the rest is requested once its first frame is on screen; the home list, loaded meanwhile, is drawn at once', async () => {
    expectSwipeableWorkletError();
    const t = startApp({ signedIn: true });
    expect(await screen.findByTestId('splash-banner')).toBeTruthy();
    await waitFor(() => expect(t.loads()).toBe(1));
    expect(t.core.navigation.routeNames()).toEqual(['splash']);
    expect(t.start.runtime).toBeNull();
    expect(t.requests).toEqual(['findOne Banner']);

    await t.arrive();
    // during the splash: the pins of the restored session and the list
    await waitFor(() => expect(t.requests).toEqual(['findOne Banner', 'query AppPin', 'queryForPage']));
    expect(t.start.ready).toBe(true);
    await act(async () => t.clock.advance(2000));
    expect(await screen.findByTestId('app-list-page')).toBeTruthy();
    // drawn with its list and pins in the first frame: no placeholder, nothing asked again
    expect(screen.queryByTestId('home-placeholder')).toBeNull();
    expect(screen.getByText('应用3')).toBeTruthy();
    expect(screen.getByTestId('pins-strip')).toBeTruthy();
    expect(t.core.navigation.routeNames()).toEqual(['appList']);
    expect(t.requests.filter((r) => r === 'queryForPage')).toHaveLength(1);
  });

  test('drawn under the splash once its data is there (the web build): the end of the splash only uncovers it, and it starts then', async () => {
    expectSwipeableWorkletError();
    const t = startApp({ homeUnderSplash: true });
    await screen.findByTestId('splash-banner');
    await waitFor(() => expect(t.loads()).toBe(1));
    await t.arrive();
    await waitFor(() => expect(t.core.navigation.routeNames()).toEqual(['appList', 'splash']));
    const home = t.core.navigation.ref.getRootState()!.routes[0].key;
    // drawn, with its list, and hidden from assistive technology while the splash covers it
    expect(screen.getByTestId('app-list-page', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('应用2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('app-list-page')).toBeNull();
    expect(screen.getByTestId('splash-banner')).toBeTruthy();
    // covered, it has not started: no version check, no context for the conversation
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(t.conversation.calls).toEqual([]);
    expect(t.requests).not.toContain('findOne AppVersion');

    await act(async () => t.clock.advance(2000));
    expect(t.core.navigation.routeNames()).toEqual(['appList']);
    expect(t.core.navigation.ref.getRootState()!.routes[0].key).toBe(home);
    expect(screen.queryByTestId('splash-banner')).toBeNull();
    expect(screen.getByTestId('app-list-page')).toBeTruthy();
    await waitFor(() => expect(t.conversation.calls).toEqual(['setContext', 'checkLogin {"needToLogin":false}']));
    expect(t.requests.filter((r) => r === 'queryForPage')).toHaveLength(1);
  });

  test('a chunk still on its way when the two seconds are up: the splash stays, with a spinner, and leaves once it is there', async () => {
    expectSwipeableWorkletError();
    const t = startApp();
    fireEvent.press(await screen.findByTestId('splash-skip'));
    expect(await screen.findByTestId('splash-waiting')).toBeTruthy();
    act(() => t.clock.advance(2000));
    expect(t.core.navigation.routeNames()).toEqual(['splash']);
    expect(screen.getByTestId('splash-banner')).toBeTruthy();

    await t.arrive();
    expect(await screen.findByTestId('app-list-page')).toBeTruthy();
    expect(await screen.findByText('应用2')).toBeTruthy();
    expect(t.core.navigation.routeNames()).toEqual(['appList']);
  });

  test('the page shell: a white one goes after the first frame, one with the banner once the splash has drawn the picture', async () => {
    const white = startApp();
    await screen.findByTestId('splash-banner');
    await waitFor(() => expect(white.shell.handOver).toHaveBeenCalled());
    screen.unmount();

    const banner = startApp({ shellPicture: true });
    await screen.findByTestId('splash-banner');
    await waitFor(() => expect(banner.loads()).toBe(1));
    expect(banner.shell.handOver).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('splash-picture'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: 'http://server/banner-1.png', width: 750, height: 1624 } },
    });
    await waitFor(() => expect(banner.shell.handOver).toHaveBeenCalled());
  });

  test("the page's own banner request: its reply is the splash's banner, and the splash does not ask again", async () => {
    const reply = { isSuccess: true, data: { id: 'b2', images: [{ url: 'http://server/banner-2.png' }], delaySeconds: 5 } };
    const t = startApp({ shellReply: Promise.resolve(reply) });
    expect(await screen.findByText('5  |  跳过')).toBeTruthy();
    expect(screen.getByTestId('splash-picture').props.source).toEqual([expect.objectContaining({ uri: 'http://server/banner-2.png' })]);
    await waitFor(() => expect(t.loads()).toBe(1));
    expect(t.requests).not.toContain('findOne Banner');
  });

  test("a failed request of the page's own is the splash's failure: the offline page, and the app still moves on", async () => {
    expectSwipeableWorkletError();
    const t = startApp({ shellReply: Promise.reject(new Error('offline')) });
    expect(await screen.findByTestId('splash-offline')).toBeTruthy();
    expect(t.requests).not.toContain('findOne Banner');
    await t.arrive();
    await act(async () => t.clock.advance(2000));
    expect(await screen.findByTestId('app-list-page')).toBeTruthy();
  });

  test("a tap on the page's own pill before the app ran: the splash leaves as soon as the rest is there, with a spinner meanwhile", async () => {
    expectSwipeableWorkletError();
    const t = startApp({ shellSkipped: true });
    expect(await screen.findByTestId('splash-waiting')).toBeTruthy();
    await waitFor(() => expect(t.loads()).toBe(1));
    await t.arrive();
    // without the two seconds of the clock
    expect(await screen.findByTestId('app-list-page')).toBeTruthy();
    expect(t.core.navigation.routeNames()).toEqual(['appList']);
  });

  test("a tap on the page's own pill before the app ran, the home screen's code installed before the root view's first frame: the splash still leaves for it", async () => {
    expectSwipeableWorkletError();
    const t = startApp({ shellSkipped: true, installedFirst: true });
    await act(async () => {
      await t.installed;
    });
    render(<MyApp start={t.start} />);
    expect(await screen.findByTestId('app-list-page')).toBeTruthy();
    expect(t.core.navigation.routeNames()).toEqual(['appList']);
    expect(t.loads()).toBe(1);
  });

  test('the other areas as a chunk of their own: requested a moment after the home list takes taps; a page of theirs opened before waits for them, with the loading indicator', async () => {
    expectSwipeableWorkletError();
    let restArrive: () => void = () => undefined;
    const restArrived = new Promise<void>((resolve) => (restArrive = resolve));
    let restLoads = 0;
    const rest: RestLoader = {
      kind: 'chunk',
      load: async (): Promise<RestModule> => {
        restLoads += 1;
        await restArrived;
        return restOfApp;
      },
    };
    const t = startApp({ homeUnderSplash: true, rest });
    await screen.findByTestId('splash-banner');
    await waitFor(() => expect(t.loads()).toBe(1));
    expect(restLoads).toBe(0);
    await t.arrive();
    await waitFor(() => expect(t.core.navigation.routeNames()).toEqual(['appList', 'splash']));
    // the home screen's part alone, drawn beneath the splash; the rest waits for the splash's end
    await act(async () => t.clock.advance(1000));
    expect(restLoads).toBe(0);
    await act(async () => t.clock.advance(1000));
    expect(await screen.findByTestId('app-list-page')).toBeTruthy();
    expect(t.core.navigation.routeNames()).toEqual(['appList']);
    await act(async () => t.clock.advance(REST_AFTER_HOME_MS - 1));
    expect(restLoads).toBe(0);
    // a moment after the home list takes taps
    await act(async () => t.clock.advance(1));
    expect(restLoads).toBe(1);
    expect(t.start.runtime).not.toHaveProperty('chat');
    act(() => t.core.navigation.push('login'));
    expect(await screen.findByTestId('hud-loading')).toBeTruthy();
    expect(t.core.navigation.routeNames()).toEqual(['appList']);
    // the sign-in page (which reads the sign-in area's record) and its own checks after its first frame
    await act(async () => {
      restArrive();
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(t.core.navigation.routeNames()).toEqual(['appList', 'login']);
    expect(screen.queryByTestId('hud-loading')).toBeNull();
    expect(t.start.runtime).toHaveProperty('chat');
    expect(restLoads).toBe(1);
  });
});
