import { fireEvent, render, screen } from '@testing-library/react-native';

import { announcedState } from '@/ui/testing/a11y';

import { LoginProtocol } from './LoginProtocol';

describe('the consent row', () => {
  test('starts unticked; each tap flips the box and reports the new value; the link opens the agreement', () => {
    const changes: boolean[] = [];
    const opened: string[] = [];
    render(<LoginProtocol onChanged={(v) => changes.push(v)} onOpenAgreement={() => opened.push('agreement')} />);
    expect(screen.getByText('勾选代表同意')).toBeTruthy();
    expect(screen.getByTestId('checkbox-empty')).toBeTruthy();
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: false });

    fireEvent.press(screen.getByTestId('protocol-checkbox'));
    expect(screen.getByTestId('checkbox-checked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('protocol-checkbox'));
    fireEvent.press(screen.getByTestId('protocol-checkbox'));
    expect(changes).toEqual([true, false, true]);

    fireEvent.press(screen.getByText('《服务协议》'));
    expect(opened).toEqual(['agreement']);
    expect(changes).toEqual([true, false, true]);
  });
});

describe('the tick, as screen readers meet it', () => {
  test.each([
    [0, false, 'checkbox-empty'],
    [1, true, 'checkbox-checked'],
    [2, false, 'checkbox-empty'],
  ])('after %i taps: a checkbox named "同意服务协议", checked=%s on the phones and in the page', (taps, checked, picture) => {
    render(<LoginProtocol onChanged={() => undefined} onOpenAgreement={() => undefined} />);
    for (let i = 0; i < taps; i++) fireEvent.press(screen.getByRole('checkbox', { name: '同意服务协议' }));
    const box = screen.getByRole('checkbox', { name: '同意服务协议' });
    expect(announcedState(box, ['checked'])).toEqual({ phone: { checked }, web: { checked } });
    // the tick's picture is part of the checkbox, not a second stop
    expect(screen.getByTestId(picture)).toBeTruthy();
    expect(screen.getByRole('link', { name: '《服务协议》' })).toBeTruthy();
  });
});
