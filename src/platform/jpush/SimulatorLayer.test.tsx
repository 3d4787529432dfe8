import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ManualClock, MemoryLogger } from '@/core/testing/fakes';

import { JPushSimulator } from './simulator';
import { dragOutcome, JPushSimulatorView } from './SimulatorLayer';
import type { JPushMessage } from './types';

function setUp() {
  const sim = new JPushSimulator({
    http: { get: async () => null, post: () => new Promise(() => {}) },
    serverUrl: 'http://127.0.0.1:1',
    deviceId: async () => 'd',
    platform: 'ANDROID',
    connect: () => ({ on: () => undefined, close: () => undefined }),
    clock: new ManualClock(),
    logger: new MemoryLogger(),
  });
  const opened: JPushMessage[] = [];
  sim.addEventHandler({ onReceiveNotification: () => undefined, onOpenNotification: (m) => opened.push(m), onReceiveMessage: () => undefined });
  render(<JPushSimulatorView sim={sim} />);
  return { sim, opened };
}

describe('the simulated push notifications', () => {
  test('draw nothing until a push arrives; then its title and text, newest on top, and the badge number', () => {
    const { sim } = setUp();
    expect(screen.queryByTestId('jpush-simulator')).toBeNull();
    act(() => sim.receive({ title: '上课提醒', content: '今晚 8 点直播课', extras: {} }));
    act(() => sim.receive({ title: '作业', content: '请按时提交', extras: {} }));
    expect(screen.getAllByTestId('jpush-notification-title').map((t) => t.props.children)).toEqual(['作业', '上课提醒']);
    expect(screen.getByText('今晚 8 点直播课')).toBeTruthy();
    expect(screen.getByTestId('jpush-badge-number').props.children).toBe('2');
    expect(screen.getByLabelText('应用角标 2')).toBeTruthy();
  });

  test('the card is a button that opens its notification; the dismiss action takes it away without opening', () => {
    const { sim, opened } = setUp();
    act(() => sim.receive({ title: '一', content: 'a', extras: {} }));
    act(() => sim.receive({ title: '二', content: 'b', extras: {} }));
    act(() => fireEvent(screen.getByRole('button', { name: /二/ }), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }));
    expect(opened.map((m) => m.title)).toEqual(['二']);
    act(() => fireEvent(screen.getByRole('button', { name: /一/ }), 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } }));
    expect(opened).toHaveLength(1);
    expect(screen.queryAllByTestId('jpush-notification')).toHaveLength(0);
    // the badge stays until the app clears it; at 0 nothing is drawn
    expect(screen.getByTestId('jpush-badge-number').props.children).toBe('2');
    act(() => sim.setBadge(0));
    expect(screen.queryByTestId('jpush-simulator')).toBeNull();
  });

  test.each([
    [0, 0, 'tap'],
    [5, -6, 'tap'],
    [0, -30, 'dismiss'],
    [-80, 0, 'dismiss'],
    [90, 10, 'dismiss'],
    [0, 40, 'none'],
    [30, -20, 'none'],
  ] as const)('a drag of (%d, %d) is a %s', (dx, dy, outcome) => {
    expect(dragOutcome(dx, dy)).toBe(outcome);
  });
});
