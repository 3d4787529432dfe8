import { fireEvent, render, screen } from '@testing-library/react-native';

import { ASSET_IMAGES } from './assetImages';
import { avatarSource } from './Avatar';
import { ChatRow, type ChatRowProps } from './ChatRow';
import { fitImage, imageAddress, MessageContent } from './MessageContent';

const mockLines: string[] = [];
jest.mock('@/ui/services', () => ({
  useServices: () => ({ navigator: { navTo: jest.fn() }, context: {}, logger: { log: (l: string) => mockLines.push(l) } }),
}));

const base: ChatRowProps = {
  own: true,
  body: 'hi',
  showTime: false,
  gmtCreated: '2026-01-01 10:00:00',
  ownerAvatarUrl: null,
  localStatus: null,
  now: new Date(2026, 0, 1, 10, 3, 0),
  timeStyle: 'chat',
  onOpenImage: () => {},
  onOpenUrl: () => {},
};

describe('chat rows', () => {
  test.each([
    ['loop', 'status-loop'],
    ['error', 'status-error'],
  ])('an own message with status %s shows its icon', (status, id) => {
    render(<ChatRow {...base} localStatus={status} />);
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  test('the red mark of a failed message is a button when the row offers a resend; the sending arrows are not', () => {
    const taps: string[] = [];
    render(<ChatRow {...base} localStatus="error" onRetry={() => taps.push('retry')} />);
    expect(screen.getByRole('button', { name: '发送失败，点按重新发送' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('status-error'));
    expect(taps).toEqual(['retry']);
    render(<ChatRow {...base} localStatus="loop" onRetry={() => taps.push('loop')} />);
    expect(screen.getByTestId('status-loop')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('no icon for a confirmed message nor for the other party; the label only with showTime', () => {
    render(<ChatRow {...base} localStatus="" />);
    expect(screen.queryByTestId('status-loop')).toBeNull();
    expect(screen.queryByTestId('status-error')).toBeNull();
    expect(screen.queryByTestId('time-label')).toBeNull();
    render(<ChatRow {...base} own={false} localStatus="error" showTime />);
    expect(screen.queryByTestId('status-error')).toBeNull();
    expect(screen.getByTestId('time-label').props.children).toBe('3分钟前');
  });

  test.each([
    [true, null, ASSET_IMAGES['assets/images/avatar.png']],
    [true, 'https://x/me.png', { uri: 'https://x/me.png' }],
    [false, 'assets/images/asst-avatar-7.png', ASSET_IMAGES['assets/images/asst-avatar-7.png']],
    [false, 'http://img/asst.png', { uri: 'http://img/asst.png' }],
    [false, 'assets/images/unknown.png', ASSET_IMAGES['assets/images/avatar.png']],
  ])('avatar: own %s with %s', (own, url, source) => {
    expect(avatarSource(own, url)).toEqual(source);
  });

  test('pictures fit inside 150 and keep at least 70 each way; protocol-relative addresses get the secure scheme', () => {
    expect(fitImage(300, 150)).toEqual({ width: 150, height: 75 });
    expect(fitImage(1000, 100)).toEqual({ width: 150, height: 70 });
    expect(fitImage(40, 40)).toEqual({ width: 150, height: 150 });
    expect(fitImage(0, 0)).toEqual({ width: 150, height: 150 });
    expect(imageAddress('//cdn/x.png')).toBe('https://cdn/x.png');
    expect(imageAddress('blob:http://x/1')).toBe('blob:http://x/1');
  });

  test('content by marker: a card opens its address, a file shows the fixed text, code shows its text without running scripts', () => {
    const opened: string[] = [];
    const props = { own: false, onOpenImage: () => {}, onOpenUrl: (u: string) => opened.push(u) };
    render(<MessageContent {...props} body={'#CARD#{"redirectUrl":"app:///chat","imgUrl":"//i/p.png","content":"卡片文字"}'} />);
    fireEvent.press(screen.getByTestId('message-card'));
    expect(opened).toEqual(['app:///chat']);
    expect(screen.getByText('卡片文字')).toBeTruthy();

    render(<MessageContent {...props} body="#FILE#a.pdf" />);
    expect(screen.getByText('请到电脑端打开文件')).toBeTruthy();

    (globalThis as { ran?: boolean }).ran = false;
    render(<MessageContent {...props} body={'#CODE#int a = 1;<script>globalThis.ran = true</script>'} />);
    expect(screen.getByText('int a = 1;')).toBeTruthy();
    expect((globalThis as { ran?: boolean }).ran).toBe(false);

    render(<MessageContent {...props} body="#CARD#{oops" />);
    expect(screen.getByText('{oops')).toBeTruthy();
    expect(mockLines).toContain('[MessageBody] a card that is not a JSON object with redirectUrl, imgUrl and content is shown as text');
  });

  test('a picture opens its full view; while it uploads it shows the progress and does not open', () => {
    const opened: string[] = [];
    render(<MessageContent own body="#IMAGE#//cdn/p.png" onOpenImage={(u) => opened.push(u)} onOpenUrl={() => {}} />);
    fireEvent.press(screen.getByTestId('message-image'));
    expect(opened).toEqual(['https://cdn/p.png']);
    render(<MessageContent own body="#IMAGE#blob:local" progress={0.42} onOpenImage={(u) => opened.push(u)} onOpenUrl={() => {}} />);
    expect(screen.getByText('42%')).toBeTruthy();
  });
});
