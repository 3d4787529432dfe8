/*
 * Drives the home screen inside the whole rendered app, with its services replaced by recording
 * ones. A test renders the app with options for consent, session, pins or server replies, gets
 * past the splash, presses what a user would press, and then reads the screen together with the
 * recorded pushes, requests, toasts and preferences. The two load-failure tests pass the splash by
 * hand, since they look at the screen before any app is listed. Much of the screen's work starts
 * after a paint or a reply, so many checks have to wait for their result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { APPS, renderApp, settlePageTransitions } from '@/app/testing/renderApp';
import { toHome } from '@/features/home/testing/toHome';
import { expectSwipeableWorkletErrors } from '@/ui/testing/worklets';

settlePageTransitions();
// Every test draws the home list, whose rows are swipeable.
expectSwipeableWorkletErrors();

describe('the home screen', () => {
  test('signed out: the list, the sign-in bar, and every way in leads to "login"', async () => {
    // Stored consent keeps the first-run dialog from covering the screen; most tests here set it
    // for that reason.
    const t = renderApp({ agreed: true });
    await toHome(t);
    expect(screen.getByText('暂未登录')).toBeTruthy();
    expect(screen.queryByTestId('pins-strip')).toBeNull();
    // The targets are functions so that each element is looked up just before its press, not held
    // from an earlier drawing. Index 1 of '置顶' is the action of the second row.
    for (const target of [
      () => screen.getByText('立即登录'),
      () => screen.getByText('应用2'),
      () => screen.getByTestId('home-avatar'),
      () => screen.getByTestId('home-notice'),
      () => screen.getAllByText('置顶')[1],
    ]) {
      // Clearing before each press makes the check below mean exactly one push per target, with
      // nothing carried over.
      t.push.mockClear();
      fireEvent.press(target());
      expect(t.push.mock.calls).toEqual([['login']]);
    }
    // signed out, the assistant's row has no red dot
    expect(screen.queryByTestId('app-item-dot')).toBeNull();
  });

  test('the start after the first frame: the conversation gets the context and a silent session check', async () => {
    const t = renderApp({ agreed: true });
    await toHome(t);
    // The order matters: the signal that the home screen is up hands over the context before the
    // session check runs. The start follows the first paint, hence the wait.
    await waitFor(() => expect(t.conversation.calls).toEqual(['setContext', 'checkLogin {"needToLogin":false}']));
    expect(t.requests.filter((r) => r === 'findOne AppVersion')).toHaveLength(1);
  });

  test('first start: the consent dialog; "暂不使用" stores nothing, "确定" stores the consent', async () => {
    const t = renderApp();
    await toHome(t);
    expect(await screen.findByText('服务协议和隐私政策')).toBeTruthy();
    expect(screen.getByText('《服务协议》')).toBeTruthy();
    fireEvent.press(screen.getByText('暂不使用'));
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
    expect(t.prefs.get('haveAgreedProtocol')).toBeUndefined();

    // a link opens its page, the dialog steps aside and is back when the page closes
    screen.unmount();
    // A second app with its own preferences, so the consent stored below is read from again.prefs
    // and not from the first app's store.
    const again = renderApp();
    await toHome(again);
    fireEvent.press(await screen.findByText('《隐私政策》'));
    await waitFor(() => expect(again.services.navigation.routeNames()).toEqual(['appList', 'demo2']));
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
    // The pop comes from outside the testing library's event helpers, so act is needed to apply
    // the resulting state updates before the next query.
    act(() => again.services.navigation.pop());
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(again.prefs.get('haveAgreedProtocol')).toEqual({ type: 'bool', value: true }));
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
  });

  test('signed in: pin by the row action, see the tile, shake it and remove it by its badge', async () => {
    const t = renderApp({ agreed: true, signedIn: true });
    await toHome(t);
    expect(screen.queryByText('暂未登录')).toBeNull();
    // With no pins the strip is not drawn at all, so its absence stands for an empty list of pins
    // here and after the removal.
    expect(screen.queryByTestId('pins-strip')).toBeNull();

    fireEvent.press(screen.getAllByText('置顶')[1]);
    expect(await screen.findByTestId('pins-strip')).toBeTruthy();
    expect(t.toasts).toEqual(['置顶成功']);
    expect(t.requests).toContain('save {"userId":"u1","appId":"a2"}');
    // The same row once more: a duplicate pin is refused with its own toast. The toasts
    // accumulate, so the first one is still in the expected list.
    fireEvent.press(screen.getAllByText('置顶')[1]);
    await waitFor(() => expect(t.toasts).toEqual(['置顶成功', '不能重复置顶']));

    // A long press starts the shaking, and the badge that removes the tile appears only then, so
    // it has to be awaited.
    fireEvent(screen.getByTestId('pin-item-p1'), 'longPress');
    fireEvent.press(await screen.findByTestId('pin-badge'));
    await waitFor(() => expect(screen.queryByTestId('pins-strip')).toBeNull());
    // The deletion names the pin's id, p1, not the id of the pinned app, a2.
    expect(t.requests).toContain('del p1');
  });

  test('signed in: apps open by type; a pinned app that is not the assistant is "该应用暂未开发"', async () => {
    const t = renderApp({ agreed: true, signedIn: true, pins: [{ id: 'p1', appId: 'a3', userId: 'u1', app: APPS[2] }] });
    await toHome(t);
    fireEvent.press(screen.getByText('应用2'));
    expect(t.toasts).toEqual(['该应用暂未开发']);
    // The name is on screen twice: the strip sits in the list's header and comes first, so index 1
    // is the row. The row opens its page, while the tile of the same app gives the toast below.
    fireEvent.press(screen.getAllByText('应用3')[1]);
    await waitFor(() => expect(t.services.navigation.routeNames()).toEqual(['appList', 'demo1']));
    await act(async () => {
      t.services.navigation.pop();
      // A real pause that gives the page transition time to finish after the pop, before the tile
      // is looked up and pressed.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    fireEvent.press(await screen.findByTestId('pin-item-p1'));
    expect(t.toasts).toEqual(['该应用暂未开发', '该应用暂未开发']);
    // Drops the push made by the row above, so the notice button's push is the only one compared.
    t.push.mockClear();
    fireEvent.press(screen.getByTestId('home-notice'));
    expect(t.push.mock.calls).toEqual([['system_chat']]);
  });

  test('the assistant row: the red dot while there is something new, the preview of the last message', async () => {
    // The dot needs a session as well as a new message, so this test signs in. Until a message
    // arrives the row shows the app's own description.
    const t = renderApp({ agreed: true, signedIn: true });
    await toHome(t);
    expect(screen.getByText('问问你的专属助教')).toBeTruthy();
    expect(screen.getByTestId('app-item-dot')).toBeTruthy();
    act(() => t.conversation.receive('#IMAGE#http://x/a.png'));
    expect(screen.getByText('[图片]')).toBeTruthy();
    act(() => {
      // The flag is changed before the message is received, within one act, so both are in place
      // when the row is next checked.
      t.conversation.haveNewMessage = false;
      t.conversation.receive('你好');
    });
    expect(screen.getByText('你好')).toBeTruthy();
    expect(screen.queryByTestId('app-item-dot')).toBeNull();
  });

  test('a newer release is offered at the start of the home screen', async () => {
    // The installed 0.9.0 is below the released 1.0.0, so the prompt appears; declining it stores
    // '1.0.0', the version offered, not the installed one.
    const t = renderApp({ agreed: true, installed: '0.9.0' });
    await toHome(t);
    expect(await screen.findByText('版本更新提示')).toBeTruthy();
    expect(screen.getByText('已经有最新版本：1.0.0 \n 点击更新')).toBeTruthy();
    fireEvent.press(screen.getByText('暂不升级'));
    await waitFor(() => expect(t.prefs.get('no_alert_version')).toEqual({ type: 'string', value: '1.0.0' }));
  });

  test('a failed first load still leaves the placeholder: the list says why and retries; a refresh that fails shows the error view', async () => {
    // Two queued failures: the first is used up by the initial load, the second by the retry. The
    // third load finds the queue empty and gets the usual apps.
    const t = renderApp({ agreed: true, appReplies: [new Error('Network Error'), new Error('Network Error')] });
    await screen.findByTestId('splash-banner');
    // Moves the fake clock past the splash. The banner is awaited first, so that the splash is up
    // before time advances.
    act(() => t.clock.advance(2000));
    expect(await screen.findByText('未知异常')).toBeTruthy();
    // The error text stands inside the list's header at this stage, because the list is empty and
    // a load error is remembered; the list itself is still drawn.
    expect(screen.getByTestId('home-list')).toBeTruthy();
    expect(screen.getByText('暂未登录')).toBeTruthy();
    fireEvent.press(screen.getByText('再试一次'));
    // the retry fails again: now the body is the error view itself
    await waitFor(() => expect(screen.queryByTestId('home-list')).toBeNull());
    expect(screen.getByText('未知异常')).toBeTruthy();
    fireEvent.press(screen.getByText('再试一次'));
    expect(await screen.findByText('应用2')).toBeTruthy();
  });

  test('an empty first load shows the list with the empty hint and its "刷新"', async () => {
    // One queued reply holding no apps. It is a success, so the list's header shows the empty hint
    // instead of an error, and pressing '刷新' loads again and gets the usual apps.
    const t = renderApp({ agreed: true, appReplies: [[]] });
    await screen.findByTestId('splash-banner');
    act(() => t.clock.advance(2000));
    expect(await screen.findByText('暂无市局')).toBeTruthy();
    expect(screen.getByTestId('home-list')).toBeTruthy();
    fireEvent.press(screen.getByText('刷新'));
    expect(await screen.findByText('应用2')).toBeTruthy();
  });
});
