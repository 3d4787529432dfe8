import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { DialogCenter } from '@/ui/dialogs/DialogCenter';
import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { DialogHostView } from '@/ui/dialogs/DialogHostView';

import { PoliteAnnouncement, type Announcement } from './PoliteAnnouncement';

// the app project runs as iOS
describe('PoliteAnnouncement', () => {
  test('a polite region that holds the announcement, a new text per key (a repeated text changes the region again), hidden from VoiceOver', () => {
    const draw = (a: Announcement | null) => <PoliteAnnouncement announcement={a} testID="region" />;
    const { rerender } = render(draw(null));
    const region = () => screen.getByTestId('region', { includeHiddenElements: true });
    expect(region().props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite', accessibilityElementsHidden: true });
    expect(region().children).toHaveLength(0);
    rerender(draw({ key: 'm1', text: '助教：你好' }));
    const first = screen.getByText('助教：你好', { includeHiddenElements: true });
    rerender(draw({ key: 'm1', text: '助教：你好' }));
    expect(screen.getByText('助教：你好', { includeHiddenElements: true })).toBe(first);
    rerender(draw({ key: 'm2', text: '助教：你好' }));
    expect(screen.getByText('助教：你好', { includeHiddenElements: true })).not.toBe(first);
    rerender(draw(null));
    expect(screen.queryByText('助教：你好', { includeHiddenElements: true })).toBeNull();
  });
});

describe('DialogFrame (iOS)', () => {
  test('a modal dialog named by its title that takes the screen reader to it and answers the escape gesture', () => {
    const focusEvents = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const onEscape = jest.fn();
    render(
      <DialogFrame label="这条消息没有发出去" onEscape={onEscape} testID="frame">
        <Text>重新发送</Text>
      </DialogFrame>,
    );
    // a container, not one accessibility element: its buttons stay reachable one by one
    const frame = screen.getByTestId('frame');
    expect(frame.props).toMatchObject({ role: 'dialog', accessibilityLabel: '这条消息没有发出去', accessibilityViewIsModal: true, 'aria-modal': true });
    expect(frame.props.accessible).toBeUndefined();
    expect(focusEvents).toHaveBeenCalledTimes(1);
    expect(focusEvents.mock.calls[0][1]).toBe('focus');
    fireEvent(frame, 'accessibilityEscape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    focusEvents.mockRestore();
  });

  test.each([
    [
      'an alert a tap outside closes: the escape gesture closes it',
      { kind: 'alert', barrierDismissible: true, labels: ['更新'] },
      { closed: true, pressed: [] },
    ],
    [
      'a dialog only its buttons close: its "取消"',
      { kind: 'custom', barrierDismissible: false, labels: ['取消', '确定'] },
      { closed: false, pressed: ['取消'] },
    ],
    ['a dialog without "取消": nothing', { kind: 'custom', barrierDismissible: false, labels: ['暂不使用', '确定'] }, { closed: false, pressed: [] }],
  ] as const)('%s', async (_name, spec, outcome) => {
    const center = new DialogCenter();
    render(<DialogHostView center={center} />);
    const pressed: string[] = [];
    let closed = false;
    act(
      () =>
        void center
          .show({
            kind: spec.kind,
            title: '标题',
            content: spec.kind === 'alert' ? '内容' : <Text>内容</Text>,
            actions: spec.labels.map((label) => ({ label, action: () => pressed.push(label) })),
            barrierDismissible: spec.barrierDismissible,
          })
          .then(() => (closed = true)),
    );
    fireEvent(screen.getByTestId(spec.kind === 'alert' ? 'dialog-alert' : 'dialog-custom'), 'accessibilityEscape');
    await act(async () => {});
    expect({ closed, pressed }).toEqual(outcome);
  });
});
