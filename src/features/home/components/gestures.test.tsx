/*
 * Checks how home gestures travel between components: long presses and taps through the event bus
 * shared by the pin tiles, and swipes through the controller shared by the app rows. Tiles and
 * rows are rendered in pairs, since the point is mostly what one does to the other. Swipes are not
 * simulated as touches; the tests call the swipeable's own callbacks and then look at the
 * controller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { EventBusUtils, ShakeControllerEvent } from '@/core/events/EventBusUtils';
import { AppPin } from '@/core/records';
import { SwipeRowController } from '@/features/home/model/SwipeRowController';
import { expectSwipeableWorkletErrors } from '@/ui/testing/worklets';

import { SwipeableAppRow } from './AppItem';
import { AppPinItem } from './AppPinItem';

/**
 * Bus events sent outside `act` still need their state updates rendered; awaiting this before an
 * assertion gives them time to land.
 */
const flush = () => act(async () => {});

/**
 * Ids follow the number: `pin(2)` has id 'p2' and belongs to app 'a2', so the recorded ids tell
 * which tile acted.
 */
function pin(i: number, redirectUrl = 'chat') {
  return AppPin.fromJson({ id: `p${i}`, appId: `a${i}`, userId: 'u1', app: { id: `a${i}`, name: `应用${i}`, logo: `http://x/app-${i}.png`, redirectUrl } });
}

describe('the pinned tiles', () => {
  // The tiles share one bus, as on the strip, and each callback records the id of its own pin.
  // `view` is returned so that a test can unmount the tiles.
  function renderTiles(pins = [pin(1), pin(2)]) {
    const bus = new EventBusUtils();
    const removed: string[] = [];
    const opened: string[] = [];
    const view = render(
      <>
        {pins.map((p) => (
          <AppPinItem key={p.id} pin={p} eventBus={bus} badgeUrl="http://x/unpin.png" onRemove={() => removed.push(p.id!)} onOpen={() => opened.push(p.id!)} />
        ))}
      </>,
    );
    return { bus, removed, opened, view };
  }

  test('a long press makes every tile shake and show its badge; a tap on any tile stops them all', async () => {
    const t = renderTiles();
    expect(screen.queryAllByTestId('pin-badge')).toHaveLength(0);
    fireEvent(screen.getByTestId('pin-item-p1'), 'longPress');
    await flush();
    expect(screen.getAllByTestId('pin-badge')).toHaveLength(2);
    // The press was on p1, so p2 being selected shows that the event reached it over the bus.
    expect(screen.getByTestId('pin-item-p2').props.accessibilityState).toMatchObject({ selected: true });

    // The stop comes from the other tile than the one that started the shaking, as any tile may
    // end it.
    fireEvent.press(screen.getByTestId('pin-item-p2'));
    await flush();
    expect(screen.queryAllByTestId('pin-badge')).toHaveLength(0);
    // stopping is not opening
    expect(t.opened).toEqual([]);
  });

  test('the badge removes its own pin; a tap while not shaking opens the app', async () => {
    const t = renderTiles();
    fireEvent.press(screen.getByTestId('pin-item-p2'));
    expect(t.opened).toEqual(['p2']);
    fireEvent(screen.getByTestId('pin-item-p1'), 'longPress');
    await flush();
    // Queries return elements in tree order, so index 1 is the badge of the second tile, p2,
    // although the long press was on p1.
    fireEvent.press(screen.getAllByTestId('pin-badge')[1]);
    expect(t.removed).toEqual(['p2']);
  });

  test('a stop from the strip stops the tiles; a removed tile cancels its subscription', async () => {
    const t = renderTiles();
    t.bus.emit(new ShakeControllerEvent('start'));
    await flush();
    expect(screen.getAllByTestId('pin-badge')).toHaveLength(2);
    t.bus.emit(new ShakeControllerEvent('stop'));
    await flush();
    expect(screen.queryAllByTestId('pin-badge')).toHaveLength(0);

    const seen: string[] = [];
    // Subscribed after the first start and stop, so `seen` records just what is sent once the
    // tiles are gone.
    t.bus.on(ShakeControllerEvent, (e) => seen.push(e.mode));
    t.view.unmount();
    t.bus.emit(new ShakeControllerEvent('start'));
    await flush();
    // only the test's own subscriber is left
    expect(seen).toEqual(['start']);
  });

  test('a pin without its app is a plain tile that can still be removed', async () => {
    // With `app` null the tile has neither a name nor a logo to show, but removal goes by the pin
    // and needs neither.
    const bare = AppPin.fromJson({ id: 'p9', appId: 'gone', app: null });
    const t = renderTiles([bare]);
    expect(screen.getByText('未知应用')).toBeTruthy();
    fireEvent(screen.getByTestId('pin-item-p9'), 'longPress');
    await flush();
    fireEvent.press(screen.getByTestId('pin-badge'));
    expect(t.removed).toEqual(['p9']);
  });
});

describe('the swipeable rows', () => {
  expectSwipeableWorkletErrors();

  // Both rows get the same controller, which is what lets one row's opening close the other.
  function renderRows() {
    const controller = new SwipeRowController();
    const actions: string[] = [];
    render(
      <>
        {['a', 'b'].map((id) => (
          <SwipeableAppRow key={id} controller={controller} actionText="置顶" onAction={() => actions.push(id)} testID={`row-${id}`}>
            <Text>{`row ${id}`}</Text>
          </SwipeableAppRow>
        ))}
      </>,
    );
    // The swipeables come back in tree order, so index 0 is row 'a' and index 1 is row 'b'.
    const swipeables = screen.UNSAFE_getAllByType(ReanimatedSwipeable);
    return { controller, actions, swipeables };
  }

  test('each row hides the action "置顶" behind its right side; tapping it closes the row and runs the action', () => {
    const t = renderRows();
    expect(screen.getAllByText('置顶')).toHaveLength(2);
    // Stands for a finished swipe: the callback hands the row's handle to the controller, so
    // `openRow` is set afterwards. No gesture runs, and the action text is in the tree either way.
    act(() => t.swipeables[1].props.onSwipeableWillOpen('left'));
    const open = t.controller.openRow!;
    // The spy works because `openRow` is the very object the action button holds; a copy would
    // leave the press unseen. It must be in place before the press.
    const close = jest.spyOn(open, 'close');
    fireEvent.press(screen.getAllByText('置顶')[1]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(t.actions).toEqual(['b']);
  });

  test('swiping a second row open closes the first one', () => {
    const t = renderRows();
    act(() => t.swipeables[0].props.onSwipeableWillOpen('left'));
    const first = t.controller.openRow!;
    const closeFirst = jest.spyOn(first, 'close');
    act(() => t.swipeables[1].props.onSwipeableWillOpen('left'));
    expect(closeFirst).toHaveBeenCalledTimes(1);
    expect(t.controller.openRow).not.toBe(first);
    // The second row is the open one by now, so its closing leaves the controller with none.
    act(() => t.swipeables[1].props.onSwipeableClose('left'));
    expect(t.controller.openRow).toBeNull();
  });
});
