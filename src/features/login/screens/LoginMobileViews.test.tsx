/*
 * Tests the title, phone and code views one at a time, without navigation or app services. Each
 * test builds a real view model on fake session, API and feedback objects, renders one view with
 * it, and then checks both the screen and what the fakes recorded. Replies are queued before the
 * action that consumes them. Actions that may start a request run inside an awaited act, so that
 * the promise chain settles before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MemoryLogger, RecordingFeedback } from '@/core/testing/fakes';
import { LoginMobileViewModel } from '@/features/login/model/LoginMobileViewModel';
import type { LoginMode } from '@/features/login/model/routeNames';
import { FakeApi, FakeSession, ok, refused } from '@/features/login/testing/fakes';

import { CodeView, PhoneView, TitleBlock } from './LoginMobile';

/**
 * Builds a fresh model with its own fakes for each call, so recorded calls and events don't leak
 * between tests. The null stands in the place where the screen passes the loginUser of its route
 * arguments.
 */
function model(mode: LoginMode = 'LOGIN') {
  const session = new FakeSession();
  // The token is read through a function, at the time the fake asks for it, so a user stored in
  // the session later on is seen as well.
  const api = new FakeApi(() => session.loginUser?.token ?? null);
  const feedback = new RecordingFeedback();
  const vm = new LoginMobileViewModel({ session, api, feedback, logger: new MemoryLogger() }, null, mode);
  return { vm, api, feedback, session };
}

/**
 * The style prop is an array; flattening merges it with later entries winning, which yields the
 * opacity that depends on validity.
 */
const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

describe('the phone view', () => {
  // Each pair is the raw text and what the field keeps. "1380013800099" has 13 digits and is cut
  // after the eleventh, and the full-width "１３８" is dropped whole, so those characters don't count
  // as digits here.
  test.each([
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '86138001380'],
    ['abc', ''],
    ['1380013800099', '13800138000'],
    ['１３８', ''],
  ])('typing or pasting %p keeps %p', (typed, kept) => {
    render(<PhoneView model={model().vm} />);
    fireEvent.changeText(screen.getByTestId('phone-input'), typed);
    expect(screen.getByTestId('phone-input').props.value).toBe(kept);
  });

  test('"下一步" is dim and does nothing until 11 digits; then it asks for a code and moves on only if it was sent', async () => {
    const { vm, api, feedback } = model();
    // The two replies are used in order: the first request for a code is refused, the second
    // succeeds.
    api.reply('/api/member/smscode', refused('429'), ok());
    render(<PhoneView model={vm} />);
    const input = screen.getByTestId('phone-input');
    // Ten digits, one short of the required length, to check the boundary.
    fireEvent.changeText(input, '1380013800');
    expect(opacityOf('next-step')).toBe(0.2);
    // The press lands on a disabled button, so neither a request nor a message may result from it.
    await act(async () => fireEvent.press(screen.getByText('下一步')));
    expect(api.calls).toEqual([]);
    expect(feedback.events).toEqual([]);

    fireEvent.changeText(input, '13800138000');
    expect(opacityOf('next-step')).toBe(1);
    await act(async () => fireEvent.press(screen.getByText('下一步')));
    // The refusal has to leave the model at step 0, which shows that the step depends on the
    // outcome and not on the press.
    expect(vm.step).toBe(0);
    // The same number is sent again without retyping, because the view kept its text after the
    // refusal.
    await act(async () => fireEvent.press(screen.getByText('下一步')));
    expect(vm.step).toBe(1);
    // Exactly two calls: the press with ten digits added none, and both valid presses carried the
    // number given to setMobile.
    expect(api.calls.map((c) => c.params)).toEqual([{ mobile: '13800138000' }, { mobile: '13800138000' }]);
  });
});

describe('the code view', () => {
  test('six boxes show the digits typed, letters are dropped, and the sixth digit submits at once', async () => {
    const { vm, api, session } = model();
    // The phone view normally stores the number; it isn't rendered here, so the test sets it
    // directly for the login request to carry.
    vm.mobile = '13800138000';
    api.reply('/api/member/loginwithsmscode', ok('tok'));
    const signedIn: string[] = [];
    render(<CodeView model={vm} onSignedIn={() => signedIn.push('done')} />);
    const input = screen.getByTestId('code-input');
    // The letter is removed, which leaves "123": three digits, too few to submit.
    await act(async () => fireEvent.changeText(input, '12a3'));
    expect(input.props.value).toBe('123');
    // The pattern matches a text of exactly one digit, so the three empty boxes are not in the
    // list.
    expect(screen.getAllByText(/^\d$/).map((t) => t.props.children)).toEqual(['1', '2', '3']);
    const line = (i: number) => StyleSheet.flatten(screen.getByTestId(`code-line-${i}`).props.style).backgroundColor;
    expect([0, 1, 2, 3, 4, 5].map(line)).toEqual(['#000', '#000', '#000', '#E0E0E0', '#E0E0E0', '#E0E0E0']);
    expect(api.calls).toEqual([]);

    // Seven digits arrive in one change, as with a paste. They are cut to "123456", which reaches
    // full length and submits without a separate step for each digit.
    await act(async () => fireEvent.changeText(input, '1234567'));
    expect(input.props.value).toBe('123456');
    expect(api.calls.map((c) => c.data)).toEqual([{ mobile: '13800138000', smsCode: '123456' }]);
    // The token from the queued reply must have reached the session, with a null openid as no
    // WeChat user was given to the model.
    expect(session.handed).toEqual([{ openid: null, token: 'tok' }]);
    expect(signedIn).toEqual(['done']);
  });

  test('a refused code leaves the screen as it is; deleting a digit and typing it again submits again', async () => {
    const { vm, api, feedback } = model();
    vm.mobile = '13800138000';
    api.reply('/api/member/loginwithsmscode', refused('403'));
    const signedIn: string[] = [];
    render(<CodeView model={vm} onSignedIn={() => signedIn.push('done')} />);
    const input = screen.getByTestId('code-input');
    await act(async () => fireEvent.changeText(input, '654321'));
    // Going down to five digits is needed for the retry: sending "654321" twice in a row would
    // leave the value unchanged, and the view ignores such an edit.
    await act(async () => fireEvent.changeText(input, '65432'));
    await act(async () => fireEvent.changeText(input, '654321'));
    // Two full codes make two calls; the five-digit state in between adds none.
    expect(api.calls).toHaveLength(2);
    expect(feedback.events.filter((e) => e.startsWith('error'))).toEqual(['error 验证码错误', 'error 验证码错误']);
    expect(signedIn).toEqual([]);
  });

  test('the input the user does not see takes the focus and numbers only', () => {
    render(<CodeView model={model().vm} onSignedIn={() => {}} />);
    const input = screen.getByTestId('code-input');
    // Spells out 6 as a literal, so a change of the shared code length shows up here.
    expect(input.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6, autoFocus: true, caretHidden: true });
    expect(StyleSheet.flatten(input.props.style).color).toBe('transparent');
  });
});

describe('the title block', () => {
  // The columns are mode, step, headline and description, with null for no description row. The
  // two rows at step 1 show that the step overrides the mode.
  test.each<[LoginMode, number, string, string | null]>([
    ['LOGIN', 0, '登录体验编程的世界', '未注册手机号登录将自动创建账号'],
    ['BIND', 0, '微信用户第一次登录需要绑定手机号', '未注册手机号登录将自动创建账号'],
    ['UPDATE', 0, '更新手机号', null],
    ['UPDATE', 1, '请输入验证码', '已发送至+8613800138000'],
    ['LOGIN', 1, '请输入验证码', '已发送至+8613800138000'],
  ])('mode %s at step %p: "%s" over %p', (mode, step, headline, description) => {
    // Switched on before rendering, so that a timer started by the countdown during the step 1
    // cases is under Jest's control.
    jest.useFakeTimers();
    const { vm } = model(mode);
    // The number is set for step 0 too, which proves that it stays off the screen until the code
    // was sent.
    vm.mobile = '13800138000';
    vm.step = step;
    render(<TitleBlock model={vm} />);
    expect(screen.getByRole('header').props.children).toBe(headline);
    if (description) expect(screen.getByTestId('login-mobile-description').props.children).toBe(description);
    else expect(screen.queryByTestId('login-mobile-description')).toBeNull();
    // Checks both directions: the countdown is there at step 1 and absent at step 0.
    expect(screen.queryByTestId('code-countdown') !== null).toBe(step === 1);
    jest.useRealTimers();
  });
});
