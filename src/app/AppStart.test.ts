import { ManualClock, memoryStorage, MemoryLogger, RecordingNavigation } from '@/core/testing/fakes';
import type { LaunchShell } from '@/features/launch/installSplash';

import type { FullRuntime } from './afterSplash';
import { AppStart, retryDelayMs, type AfterSplashLoader, type AfterSplashModule } from './AppStart';
import type { SplashRuntime } from './launch';
import type { CoreRuntime } from './services';

function fakeCore(logger: MemoryLogger): CoreRuntime {
  return {
    zev: { findOne: async () => ({ isSuccess: false }) },
    storage: memoryStorage(logger).storage,
    logger,
    clock: new ManualClock(),
    navigation: new RecordingNavigation(),
    settings: { images: { defaultSplash: 'http://server/static/images/splash-default.png' } },
  } as unknown as CoreRuntime;
}

/** A module whose installer records the runtime it was given and answers a marked copy of it. */
function fakeModule(installs: SplashRuntime[], toasts: string[] = []): AfterSplashModule {
  return {
    showToast: (text) => void toasts.push(text),
    installAfterSplash: (start) => {
      installs.push(start);
      return { ...start, installed: true } as unknown as FullRuntime;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppStart', () => {
  test('with the code in the bundle: everything is installed at construction, ready once the root view has drawn it', async () => {
    const logger = new MemoryLogger();
    const installs: SplashRuntime[] = [];
    const start = new AppStart(fakeCore(logger), { kind: 'bundled', module: fakeModule(installs) }, { logger });
    expect(installs).toHaveLength(1);
    expect(installs[0].splash.afterSplash).toBe(start);
    expect(start.runtime).toMatchObject({ installed: true });
    const order: string[] = [];
    start.whenInstalled(() => order.push('installed'));
    expect(order).toEqual(['installed']);

    expect(start.ready).toBe(false);
    let ready = false;
    void start.whenReady().then(() => (ready = true));
    start.splashPainted();
    await settle();
    expect(ready).toBe(false);
    start.shown();
    await settle();
    expect([start.ready, ready]).toEqual([true, true]);
    expect(installs).toHaveLength(1);
  });

  test.each([
    ['tapped before the app ran', true, 1, 1],
    ['tapped while the splash is drawn', false, 0, 1],
  ])(
    'with a chunk and the page skip pill %s: the chunk is asked for at the tap, before the splash has painted, and only once',
    async (_, tappedBefore, atStart, afterTap) => {
      const logger = new MemoryLogger();
      let requests = 0;
      const loader: AfterSplashLoader = { kind: 'chunk', load: () => ((requests += 1), new Promise<AfterSplashModule>(() => undefined)) };
      let skipListener: (() => void) | null = null;
      let tapped = tappedBefore;
      const shell: LaunchShell = {
        showsPicture: false,
        handOver: () => undefined,
        takeBannerReply: () => undefined,
        onSkip: (listener) => {
          if (tapped) listener();
          else skipListener = listener;
          return () => undefined;
        },
      };
      const start = new AppStart(fakeCore(logger), loader, { logger, shell });
      expect(requests).toBe(atStart);
      tapped = true;
      (skipListener as (() => void) | null)?.();
      start.splashPainted();
      expect(requests).toBe(afterTap);
    },
  );

  test('with a chunk: it is requested once, when the splash has painted; observers and waiting steps follow its arrival', async () => {
    const logger = new MemoryLogger();
    const installs: SplashRuntime[] = [];
    let arrive: (module: AfterSplashModule) => void = () => undefined;
    let requests = 0;
    const loader: AfterSplashLoader = {
      kind: 'chunk',
      load: () => {
        requests += 1;
        return new Promise((resolve) => (arrive = resolve));
      },
    };
    const start = new AppStart(fakeCore(logger), loader, { logger });
    const notified: number[] = [];
    start.subscribe(() => notified.push(start.getVersion()));
    const steps: string[] = [];
    start.whenInstalled(() => steps.push('first'));
    start.whenInstalled(() => steps.push('second'));
    expect([requests, start.runtime]).toEqual([0, null]);
    // the root view draws the splash alone until then; `shown` before the arrival changes nothing
    start.shown();
    expect(start.ready).toBe(false);

    start.splashPainted();
    start.splashPainted();
    expect(requests).toBe(1);
    arrive(fakeModule(installs));
    await settle();
    expect(installs).toHaveLength(1);
    expect(notified).toHaveLength(1);
    expect(steps).toEqual(['first', 'second']);
    expect(start.ready).toBe(false);
    start.shown();
    expect(start.ready).toBe(true);
    start.splashPainted();
    expect(requests).toBe(1);
  });

  test('work after the splash may wait for the splash to show its page, told before or after it asks', async () => {
    const logger = new MemoryLogger();
    const start = new AppStart(fakeCore(logger), { kind: 'bundled', module: fakeModule([]) }, { logger });
    const order: string[] = [];
    void start.whenSplashShown().then(() => order.push('early'));
    await settle();
    expect(order).toEqual([]);
    start.splashShown();
    void start.whenSplashShown().then(() => order.push('late'));
    await settle();
    expect(order).toEqual(['early', 'late']);
  });

  test('a toast before the toast layer has arrived is logged; afterwards it goes to the layer', async () => {
    const logger = new MemoryLogger();
    const toasts: string[] = [];
    let arrive: (module: AfterSplashModule) => void = () => undefined;
    const start = new AppStart(fakeCore(logger), { kind: 'chunk', load: () => new Promise((resolve) => (arrive = resolve)) }, { logger });
    start.showToast('网络异常');
    start.splashPainted();
    arrive(fakeModule([], toasts));
    await settle();
    start.showToast('置顶成功');
    expect(logger.lines).toContain('[toast] 网络异常');
    expect(toasts).toEqual(['置顶成功']);
  });

  test('a chunk that does not arrive is requested again, after 1, 2, 4 … seconds, until it does', async () => {
    const logger = new MemoryLogger();
    const installs: SplashRuntime[] = [];
    const answers: (Error | AfterSplashModule)[] = [new Error('Loading module failed'), new Error('Loading module failed'), fakeModule(installs)];
    const waits: number[] = [];
    const start = new AppStart(
      fakeCore(logger),
      {
        kind: 'chunk',
        load: async () => {
          const answer = answers.shift() as Error | AfterSplashModule;
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      { logger, wait: async (ms) => void waits.push(ms) },
    );
    start.splashPainted();
    for (let i = 0; i < 10; i++) await settle();
    expect(waits).toEqual([1000, 2000]);
    expect(installs).toHaveLength(1);
    expect(logger.lines.filter((l) => l.includes('did not load'))).toEqual([
      '[main] the app after the splash did not load (Error: Loading module failed); again in 1 s',
      '[main] the app after the splash did not load (Error: Loading module failed); again in 2 s',
    ]);
  });

  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 15000],
    [10, 15000],
  ])('attempt %i waits %i ms before the next', (attempt, wait) => {
    expect(retryDelayMs(attempt)).toBe(wait);
  });
});
