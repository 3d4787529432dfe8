import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryLogger } from '@/core/testing/fakes';
import { ZEVViewModel, ZEVViewStateError } from '@/core/viewModel/ZEVViewModel';
import { DialogCenter } from '@/ui/dialogs/DialogCenter';
import { DialogHostView } from '@/ui/dialogs/DialogHostView';
import { FeedbackCenter } from '@/ui/feedback/FeedbackCenter';
import { LoadingHud } from '@/ui/feedback/LoadingHud';
import { ViewStateUnAuthWidget, ZEVViewStateEmptyWidget, ZEVViewStateErrorWidget, ZEVViewStateWidget } from '@/ui/state/StateViews';

import { useZEVProvider } from './binding';

class CounterModel extends ZEVViewModel {
  static typeName = 'CounterModel';
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}

function Counter(props: { extra: string; create: () => CounterModel; onReady: (model: CounterModel) => void }) {
  const model = useZEVProvider(props.create, props.onReady);
  return <Text>{`${props.extra} ${model.count}`}</Text>;
}

describe('useZEVProvider', () => {
  test('creates the model once, calls on-ready once, re-renders on notify, disposes on removal', () => {
    const logger = new MemoryLogger();
    let created = 0;
    const ready: CounterModel[] = [];
    let model: CounterModel | undefined;
    const view = (extra: string) => <Counter extra={extra} create={() => (created++, (model = new CounterModel(logger)))} onReady={(m) => ready.push(m)} />;
    const { rerender, unmount } = render(view('a'));
    rerender(view('b'));
    expect(created).toBe(1);
    expect(ready).toEqual([model]);
    act(() => model!.bump());
    expect(screen.getByText('b 1')).toBeTruthy();
    unmount();
    expect(model!.isDisposed).toBe(true);
    expect(logger.lines).toContain('view_state_model dispose -->CounterModel');
  });
});

describe('state views', () => {
  test.each([
    ['a time-out', new ZEVViewStateError('networkTimeOutError', 'Receiving data timeout', 'e'), ['网络异常', 'Receiving data timeout', '再试一次']],
    ['another error', new ZEVViewStateError('defaultError', 'Http status error [500]', 'e'), ['未知异常', 'Http status error [500]', '再试一次']],
    ['an unauthorised error', new ZEVViewStateError('unauthorizedError', 'x', 'e'), ['请登录后再访问', '登录']],
  ])('the error view for %s', (_label, error, texts) => {
    const onPressed = jest.fn();
    render(<ZEVViewStateErrorWidget error={error} onPressed={onPressed} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.press(screen.getByText(texts[texts.length - 1]));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('the empty, unauthorised and general views have their default texts', () => {
    render(
      <>
        <ZEVViewStateEmptyWidget />
        <ZEVViewStateEmptyWidget message="暂无通知" />
        <ViewStateUnAuthWidget />
        <ZEVViewStateWidget />
      </>,
    );
    for (const t of ['暂无市局', '暂无通知', '刷新', '请登录后再访问', '网络连接失败']) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
  });
});

describe('dialogs', () => {
  test('an alert closes on a tap outside; a custom dialog only through its buttons', async () => {
    const center = new DialogCenter();
    render(<DialogHostView center={center} />);
    let closed = 0;
    act(() => void center.show({ kind: 'alert', title: '版本更新提示', content: '内容', actions: [], barrierDismissible: true }).then(() => closed++));
    // the barrier lies beneath the modal dialog: hidden from the screen reader, still tapped
    fireEvent.press(screen.getByLabelText('关闭', { includeHiddenElements: true }));
    await act(async () => {});
    expect(closed).toBe(1);
    expect(screen.queryByText('版本更新提示')).toBeNull();

    const pressed: string[] = [];
    act(
      () =>
        void center.show({
          kind: 'custom',
          title: '服务协议和隐私政策',
          content: <Text>正文</Text>,
          actions: [
            { label: '暂不使用', action: () => (pressed.push('no'), center.close()) },
            { label: '确定', action: () => pressed.push('yes') },
          ],
          barrierDismissible: false,
        }),
    );
    // a barrier that does not close the dialog is no control: nothing called "关闭" to tap
    expect(screen.queryByLabelText('关闭', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('dialog-barrier', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('正文')).toBeTruthy();
    fireEvent.press(screen.getByText('暂不使用'));
    expect(pressed).toEqual(['yes', 'no']);
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
  });
});

describe('the loading indicator layer', () => {
  afterEach(() => jest.useRealTimers());

  test('a pop-up still showing when the layer goes away goes with its timer; a loading indicator stays', () => {
    jest.useFakeTimers();
    const center = new FeedbackCenter(() => {});
    render(<LoadingHud center={center} />);
    act(() => center.error('账号密码错误'));
    expect(screen.getByTestId('hud-error')).toBeTruthy();
    expect(screen.getByText('账号密码错误')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(1);
    screen.unmount();
    expect(center.hud).toBeNull();
    expect(jest.getTimerCount()).toBe(0);

    render(<LoadingHud center={center} />);
    act(() => center.loading('登录中...'));
    expect(screen.getByTestId('hud-loading')).toBeTruthy();
    screen.unmount();
    expect(center.hud).toEqual({ kind: 'loading', status: '登录中...' });
  });
});
