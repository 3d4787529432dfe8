/*
 * Renders the channel list and the pay button and checks what assistive technology is told about
 * them, on phone and web alike. Elements are found by role and name, so a lost label fails the
 * test as surely as a wrong state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { announcedState } from '@/ui/testing/a11y';

import { PayButton, PayChannelList } from './PayParts';

describe('the payment controls announce their state', () => {
  test.each([
    ['ALIPAY', { 支付宝: true, 微信: false }],
    ['WECHAT', { 支付宝: false, 微信: true }],
  ])('with %s chosen, the channel rows are radios named by their label, exactly its row checked', (chosen, expected) => {
    const chosenNow: string[] = [];
    render(<PayChannelList chosen={chosen} onChoose={(payFrom) => chosenNow.push(payFrom)} />);
    for (const [label, checked] of Object.entries(expected)) {
      const row = screen.getByRole('radio', { name: label });
      expect(announcedState(row, ['checked'])).toEqual({ phone: { checked }, web: { checked } });
    }
    // The WeChat row is pressed in both cases, so the second one shows that pressing the row
    // already chosen still reports its channel.
    fireEvent.press(screen.getByRole('radio', { name: '微信' }));
    expect(chosenNow).toEqual(['WECHAT']);
  });

  test.each([
    [false, { busy: false, disabled: false }],
    [true, { busy: true, disabled: true }],
  ])('"去支付" while busy=%s: named by its text, busy and disabled together', (busy, state) => {
    render(<PayButton busy={busy} onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: '去支付' });
    // One expected object serves both platforms, so they can't drift apart.
    expect(announcedState(button, ['busy', 'disabled'])).toEqual({ phone: state, web: state });
    // the spinner inside says the same as the button: "支付中"
    expect(screen.queryAllByLabelText('支付中')).toHaveLength(busy ? 1 : 0);
  });
});
