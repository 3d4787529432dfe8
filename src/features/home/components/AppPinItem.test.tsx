/*
 * Renders a single pin tile and a single app row and reads the accessibility props a screen reader
 * would get: role, label, state and custom actions. The tile is driven through a real event bus,
 * the row through its props alone. Callbacks push into local arrays, so a test can check both that
 * an action ran and how many times it ran.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { EventBusUtils, ShakeControllerEvent } from '@/core/events/EventBusUtils';
import { App, AppPin } from '@/core/records';

import { AppItem } from './AppItem';
import { AppPinItem } from './AppPinItem';

/**
 * An async `act` with an empty body lets pending promise callbacks run and their state updates
 * reach the tree before the next assertion.
 */
const flush = () => act(async () => {});

describe('pinning and unpinning, as screen readers meet it', () => {
  test.each([
    ['at rest', 'stop', { selected: false }, []],
    ['shaking', 'start', { selected: true }, ['取消置顶在线商城']],
  ] as const)('a tile %s: named by its app, in edit mode exactly while it shakes, its badge named by what it removes', async (_what, mode, state, badges) => {
    const bus = new EventBusUtils();
    const removed: string[] = [];
    const pin = AppPin.fromJson({ id: 'p1', appId: 'a1', app: { id: 'a1', name: '在线商城', logo: 'http://x/shop.png' } });
    render(<AppPinItem pin={pin} eventBus={bus} badgeUrl="http://x/unpin.png" onRemove={() => removed.push('p1')} onOpen={() => undefined} />);
    // The tile starts listening in an effect, which has run by the time `render` returns, so the
    // event has to come after it.
    act(() => bus.emit(new ShakeControllerEvent(mode)));
    await flush();
    const tile = screen.getByRole('button', { name: '在线商城' });
    expect(tile.props.accessibilityState).toMatchObject(state);
    const named = screen.queryAllByTestId('pin-badge');
    expect(named.map((b) => [b.props.accessibilityRole, b.props.accessibilityLabel])).toEqual(badges.map((name) => ['button', name]));
    // the phones reach the badge inside the tile through the tile's own action as well
    expect(tile.props.accessibilityActions).toEqual(badges.length ? [{ name: 'remove', label: '取消置顶' }] : undefined);
    named.forEach((badge) => fireEvent.press(badge));
    // Sent in both modes. Shaking, the badge press and this action each remove once, giving two
    // 'p1'; at rest there is no badge and the handler ignores the action, giving an empty list.
    fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'remove' } });
    expect(removed).toEqual(badges.flatMap(() => ['p1', 'p1']));
  });

  test.each([
    ['a row with a swipe action', { label: '置顶' }, [{ name: 'swipeAction', label: '置顶' }]],
    ['a row without one', undefined, undefined],
  ])('%s: named by its own texts, the action offered to screen readers, which cannot swipe', (_what, action, actions) => {
    const run: string[] = [];
    const app = App.fromJson({ id: 'a1', name: '在线商城', desc: '课程、教材和编程周边', logo: 'http://x/shop.png' });
    render(<AppItem app={app} onPress={() => run.push('open')} swipeAction={action && { ...action, run: () => run.push('pin') }} />);
    const row = screen.getByRole('button');
    // no label of its own: the name is the texts it shows
    expect(row.props.accessibilityLabel).toBeUndefined();
    expect(within(row).getByText('在线商城')).toBeTruthy();
    expect(within(row).getByText('课程、教材和编程周边')).toBeTruthy();
    expect(row.props.accessibilityActions).toEqual(actions);
    // The row without a swipe action gets the event too, and must neither throw nor fall back to
    // opening the app.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'swipeAction' } });
    expect(run).toEqual(action ? ['pin'] : []);
  });
});
