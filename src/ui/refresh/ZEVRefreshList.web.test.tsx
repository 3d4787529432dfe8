import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { RefreshController } from '@/core/viewModel/RefreshController';

import type { PointerNode } from './pointerPull.web';
import { ZEVRefreshList } from './ZEVRefreshList.web';
import { COMPLETE_MS } from './ZEVTableRefreshHeader';

// The web build's list must load without the gesture handler and the animation runtime.
jest.mock('react-native-gesture-handler', () => {
  throw new Error('the web list imports react-native-gesture-handler');
});
jest.mock('react-native-reanimated', () => {
  throw new Error('the web list imports react-native-reanimated');
});

/** The list's scrolling element as the page has it: its listeners, and the mouse on it. */
function scrollingElement() {
  const listeners = new Map<string, (event: unknown) => void>();
  const node: PointerNode = {
    scrollTop: 0,
    addEventListener: (type, listener) => listeners.set(type, listener as (event: unknown) => void),
    removeEventListener: (type) => listeners.delete(type),
  };
  const send = (type: string, clientY: number) =>
    listeners.get(type)?.({ type, pointerId: 1, pointerType: 'mouse', button: 0, clientX: 50, clientY, preventDefault() {} });
  /** A press at y = 100, a drag down by `distance` and the release. */
  const mousePull = (distance: number) =>
    act(() => {
      send('pointerdown', 100);
      for (let i = 1; i <= 4; i++) send('pointermove', 100 + (distance * i) / 4);
      send('pointerup', 100 + distance);
    });
  return { node, listeners, mousePull };
}

/** A deferred answer that the test settles. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function renderList(options: { controller?: RefreshController; rows?: number; onLoadMore?: () => Promise<unknown> } = {}) {
  const controller = options.controller ?? new RefreshController();
  const element = scrollingElement();
  jest.spyOn(FlatList.prototype, 'getScrollableNode').mockReturnValue(element.node);
  const refreshes: ReturnType<typeof deferred>[] = [];
  const onRefresh = () => {
    const d = deferred();
    refreshes.push(d);
    return d.promise;
  };
  const data = Array.from({ length: options.rows ?? 3 }, (_, i) => `行${i + 1}`);
  const view = render(
    <ZEVRefreshList
      testID="list"
      data={data}
      keyExtractor={(row) => row}
      renderItem={({ item }) => <Text>{item}</Text>}
      controller={controller}
      onRefresh={onRefresh}
      onLoadMore={options.onLoadMore}
    />,
  );
  return { controller, refreshes, view, ...element };
}

afterEach(() => jest.restoreAllMocks());

describe("the web build's refresh list", () => {
  test('a long pull with the mouse refreshes; "刷新完成" stays for a moment, then the header rests', async () => {
    const t = renderList();
    expect(screen.getByTestId('refresh-header-idle')).toBeTruthy();
    t.mousePull(300);
    expect(screen.getByTestId('refresh-header-refreshing')).toBeTruthy();
    expect(screen.getByLabelText('正在刷新')).toBeTruthy();
    expect(t.refreshes).toHaveLength(1);
    // no second refresh while one runs
    t.mousePull(300);
    expect(t.refreshes).toHaveLength(1);

    const done = Date.now();
    act(() => t.controller.refreshCompleted());
    expect(screen.getByText('刷新完成')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy(), { timeout: 3000 });
    expect(Date.now() - done).toBeGreaterThanOrEqual(COMPLETE_MS);
    expect(t.controller.header).toBe('idle');
    expect(t.controller.pulled).toBe(false);
  });

  test('a failed refresh closes the header at once; a short pull refreshes nothing', async () => {
    const t = renderList();
    t.mousePull(300);
    act(() => t.controller.refreshFailed());
    expect(screen.queryByText('刷新完成')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy(), { timeout: 1000 });
    t.mousePull(60);
    await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy(), { timeout: 1000 });
    expect(t.refreshes).toHaveLength(1);
  });

  test('a list scrolled down is not pulled', () => {
    const t = renderList();
    t.node.scrollTop = 40;
    t.mousePull(300);
    expect(t.refreshes).toHaveLength(0);
    expect(screen.getByTestId('refresh-header-idle')).toBeTruthy();
  });

  test("a list drawn anew while its pull's refresh runs shows that refresh, and its end", async () => {
    const controller = new RefreshController();
    const first = renderList({ controller });
    first.mousePull(300);
    first.view.unmount();
    renderList({ controller });
    expect(screen.getByTestId('refresh-header-refreshing')).toBeTruthy();
    act(() => controller.refreshCompleted());
    expect(screen.getByText('刷新完成')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy(), { timeout: 3000 });
  });

  test('the footer loads the next page at the end, one at a time, and its retry asks again after a failure', async () => {
    const pages: ReturnType<typeof deferred>[] = [];
    const onLoadMore = () => {
      const d = deferred();
      pages.push(d);
      return d.promise;
    };
    const t = renderList({ onLoadMore });
    expect(screen.getByText('上拉加载更多')).toBeTruthy();
    const endReached = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    endReached();
    endReached();
    expect(pages).toHaveLength(1);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // the model answers a failed page by the footer's state
    await act(async () => {
      t.controller.loadFailed();
      pages[0].resolve();
    });
    // reaching the end again does not retry by itself; the footer's control does
    endReached();
    expect(pages).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(pages).toHaveLength(2);
    expect(screen.getByTestId('refresh-footer-loading')).toBeTruthy();
    await act(async () => {
      t.controller.loadNoData();
      pages[1].resolve();
    });
    endReached();
    expect(pages).toHaveLength(2);
    expect(screen.queryByText('上拉加载更多')).toBeNull();
  });

  test('unmounting detaches the pull from the scrolling element', () => {
    const t = renderList();
    expect([...t.listeners.keys()]).toEqual(expect.arrayContaining(['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove']));
    t.view.unmount();
    expect(t.listeners.size).toBe(0);
  });
});
