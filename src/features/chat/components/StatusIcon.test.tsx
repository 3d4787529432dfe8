import { fireEvent, render, screen } from '@testing-library/react-native';

import { StatusIcon } from './StatusIcon';

describe('the status beside an own message', () => {
  test.each<[string, string | null, boolean, { role: string; name: string } | null]>([
    ['sending', 'loop', false, { role: 'image', name: '发送中' }],
    ['failed, no resend offered', 'error', false, { role: 'image', name: '发送失败' }],
    ['failed, tap to resend', 'error', true, { role: 'button', name: '发送失败，点按重新发送' }],
    ['sent', 'ok', true, null],
    ['no status', null, false, null],
  ])('%s', (_what, status, tappable, expected) => {
    const taps: string[] = [];
    render(<StatusIcon status={status} onPress={tappable ? () => taps.push('resend') : undefined} />);
    if (!expected) {
      expect(screen.queryByRole('image')).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
      return;
    }
    const icon = screen.getByRole(expected.role, { name: expected.name });
    // the glyph inside is no second stop for screen readers
    expect(screen.queryAllByRole('text')).toHaveLength(0);
    if (expected.role === 'button') {
      fireEvent.press(icon);
      expect(taps).toEqual(['resend']);
    }
  });
});
