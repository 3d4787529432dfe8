import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';

import { installFeatures } from './features';
import MyApp from './MyApp';
import { createServices } from './services';
import { buildSettings } from './settings';
import { routes } from './testing/routes';

function renderApp() {
  const toasts: string[] = [];
  const services = installFeatures(
    createServices(buildSettings(), routes, {
      openPreferences: async () => new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      showToast: (t) => toasts.push(t),
      logger: new MemoryLogger(),
    }),
  );
  render(<MyApp services={services} initialRouteName="demo" />);
  return { services, toasts };
}

describe('the root view', () => {
  test('opens on the developer page and navigates by route name through the table', async () => {
    const { services } = renderApp();
    expect(await screen.findByText('开发者页面')).toBeTruthy();
    act(() => services.navigation.push('demo1', { dropped: true }));
    expect(await screen.findByText('Demo1')).toBeTruthy();
    expect(services.navigation.routeNames()).toEqual(['demo', 'demo1']);
    act(() => services.navigation.push('no_such_route'));
    expect(services.navigation.routeNames()).toEqual(['demo', 'demo1']);
    act(() => services.navigation.push('demo2'));
    act(() => services.navigation.pushAndKeepFirst('demo1'));
    expect(services.navigation.routeNames()).toEqual(['demo', 'demo1']);
    act(() => services.navigation.popToFirst());
    expect(services.navigation.routeNames()).toEqual(['demo']);
  });

  test('a screen pushed for a result hands its value back when it closes', async () => {
    const { services } = renderApp();
    await screen.findByText('开发者页面');
    let result: unknown = 'pending';
    await act(async () => {
      void services.navigation.pushForResult<string>('demo1').then((r) => (result = r));
    });
    act(() => services.navigation.pop('北京大学'));
    await act(async () => {});
    expect(result).toBe('北京大学');
    await act(async () => {
      void services.navigation.pushForResult<string>('demo2').then((r) => (result = r));
    });
    act(() => services.navigation.popToFirst());
    await act(async () => {});
    expect(result).toBeUndefined();
  });

  test('the loading indicator, pop-ups and dialogs are drawn over the page', async () => {
    const { services, toasts } = renderApp();
    await screen.findByText('开发者页面');
    act(() => services.feedback.loading('登录中...'));
    expect(screen.getByTestId('hud-loading')).toBeTruthy();
    expect(screen.getByText('登录中...')).toBeTruthy();
    act(() => services.feedback.error('获取用户信息失败'));
    expect(screen.queryByTestId('hud-loading')).toBeNull();
    expect(screen.getByText('获取用户信息失败')).toBeTruthy();
    fireEvent.press(screen.getByText('轻提示'));
    expect(toasts).toEqual(['这是一条轻提示']);

    fireEvent.press(screen.getByText('版本更新对话框'));
    expect(screen.getByText('已经有最新版本：9.9.9 \n 点击更新')).toBeTruthy();
    fireEvent.press(screen.getByText('暂不升级'));
    expect(screen.queryByText('版本更新提示')).toBeNull();
  });
});

describe('a replace prepared beneath the top route', () => {
  const names = (services: ReturnType<typeof renderApp>['services']) => services.navigation.ref.getRootState()!.routes.map((r) => `${r.name}`);
  const keyOf = (services: ReturnType<typeof renderApp>['services'], name: string) =>
    services.navigation.ref.getRootState()!.routes.find((r) => r.name === name)?.key;

  test('the prepared route goes under the top; replacing the top by it only takes the top away', async () => {
    const { services } = renderApp();
    await screen.findByText('开发者页面');
    act(() => services.navigation.prepareReplace('demo1'));
    expect(names(services)).toEqual(['demo1', 'demo']);
    const prepared = keyOf(services, 'demo1');
    act(() => services.navigation.replace('demo1'));
    expect(names(services)).toEqual(['demo1']);
    expect(keyOf(services, 'demo1')).toBe(prepared);
    // prepared once: the next replace is an ordinary one
    act(() => services.navigation.replace('demo2'));
    expect(names(services)).toEqual(['demo2']);
  });

  test.each([
    ['a replace by another route drops the prepared one', (s: ReturnType<typeof renderApp>['services']) => s.navigation.replace('demo2'), ['demo2']],
    [
      'a stack that changed meanwhile: the prepared route goes, the replace is an ordinary one',
      (s: ReturnType<typeof renderApp>['services']) => {
        s.navigation.push('demo2');
        s.navigation.replace('demo1');
      },
      ['demo', 'demo1'],
    ],
  ])('%s', async (_name, act2, expected) => {
    const { services } = renderApp();
    await screen.findByText('开发者页面');
    act(() => services.navigation.prepareReplace('demo1'));
    const prepared = keyOf(services, 'demo1');
    act(() => act2(services));
    expect(names(services)).toEqual(expected);
    expect(services.navigation.ref.getRootState()!.routes.some((r) => r.key === prepared)).toBe(false);
  });

  test('an unknown route name prepares nothing', async () => {
    const { services } = renderApp();
    await screen.findByText('开发者页面');
    act(() => services.navigation.prepareReplace('no_such_route'));
    expect(names(services)).toEqual(['demo']);
  });
});
