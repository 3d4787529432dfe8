import { ZEVRouter, type RouteEntry } from './router';
import { once } from './services';
import { runStartUp } from './startup';
import { MemoryLogger } from './testing/fakes';

const table: RouteEntry<string>[] = [
  { name: 'appList', kind: 'noAnim', screen: 'AppListPage' },
  { name: 'login', kind: 'fullscreenDialog', screen: 'LoginPage' },
  { name: 'login_mobile', kind: 'pageWithSettings', screen: 'LoginMobile' },
  { name: 'home_page', kind: 'page', screen: 'AppListPage' },
  { name: 'on_quvenda', kind: 'page', screen: 'MyZev' },
  { name: 'webview', kind: 'pageWithSettings', screen: 'WebViewPage' },
];

describe('ZEVRouter.generateRoute', () => {
  const router = new ZEVRouter(table);
  test.each([
    ['an unknown name', 'no_such_route', undefined, null],
    ['a name in another case', 'AppList', undefined, null],
    ['the empty name', '', undefined, null],
  ])('%s gives no route', (_l, name, args, expected) => {
    expect(router.generateRoute({ name, arguments: args })).toBe(expected);
  });

  test('only routes with settings receive their argument', () => {
    expect(router.generateRoute({ name: 'login_mobile', arguments: { mode: 'UPDATE' } })?.params).toEqual({ mode: 'UPDATE' });
    expect(router.generateRoute({ name: 'webview', arguments: { url: 'https://x' } })?.params).toEqual({ url: 'https://x' });
    expect(router.generateRoute({ name: 'on_quvenda', arguments: { mode: 'UPDATE' } })?.params).toBeUndefined();
    expect(router.generateRoute({ name: 'login_mobile' })?.params).toBeUndefined();
  });

  test('"appList" and "home_page" show the same screen, without and with a transition', () => {
    expect(router.generateRoute({ name: 'appList' })?.entry).toMatchObject({ kind: 'noAnim', screen: 'AppListPage' });
    expect(router.generateRoute({ name: 'home_page' })?.entry).toMatchObject({ kind: 'page', screen: 'AppListPage' });
    expect(router.generateRoute({ name: 'login' })?.entry.kind).toBe('fullscreenDialog');
  });
});

describe('once', () => {
  test('creates the object at its first use and keeps it, also when it is a falsy value', () => {
    class A {}
    let created = 0;
    const a = once(() => (created++, new A()));
    expect(created).toBe(0);
    const first = a();
    expect(a()).toBe(first);
    expect(created).toBe(1);
    let zeros = 0;
    const zero = once(() => (zeros++, 0));
    expect([zero(), zero()]).toEqual([0, 0]);
    expect(zeros).toBe(1);
  });
});

describe('runStartUp', () => {
  test('runs the steps in order, awaits none, and goes on after a failing one', async () => {
    const logger = new MemoryLogger();
    const order: string[] = [];
    runStartUp(
      [
        { name: 'run app', run: () => order.push('run') },
        { name: 'orientation', run: () => (order.push('orientation'), Promise.reject(new Error('not supported'))) },
        {
          name: 'overlay style',
          run: () => {
            order.push('style');
            throw new Error('no status bar');
          },
        },
        { name: 'push', run: () => order.push('push') },
        { name: 'notify overlay', run: () => order.push('overlay') },
      ],
      logger,
    );
    expect(order).toEqual(['run', 'orientation', 'style', 'push', 'overlay']);
    await Promise.resolve();
    expect(logger.lines).toEqual(['[main] overlay style failed: Error: no status bar', '[main] orientation failed: Error: not supported']);
  });
});
