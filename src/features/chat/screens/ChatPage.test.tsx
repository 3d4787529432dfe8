import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFeatures } from '@/app/features';
import { RootStack } from '@/app/navigation/RootStack';
import { createServices } from '@/app/services';
import { buildSettings } from '@/app/settings';
import type { Clock } from '@/core/ports';
import { LoginUser, User } from '@/core/records';
import type { RouteEntry } from '@/core/router';
import type { AppServices } from '@/core/services';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { ManualClock, MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';
import { NotifyOverlayLayer } from '@/features/chat/components/NotifyOverlayLayer';
import { SocketService } from '@/features/chat/model/SocketService';
import { FakeImServer } from '@/features/chat/testing/fakeIm';
import { nodeDatabaseOpener } from '@/platform/sqlite/testing/nodeDatabase';
import { LoadingHud } from '@/ui/feedback/LoadingHud';
import { ServicesContext } from '@/ui/services';

import { ChatPage } from './ChatPage';

function Home() {
  return null;
}

const routes: RouteEntry<unknown>[] = [
  { name: 'appList', kind: 'noAnim', screen: Home },
  { name: 'chat', kind: 'page', screen: ChatPage },
];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-chatpage-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Short delays (the screen's start task, scrolling) run; long ones (banners) wait for the test. */
class ShortTimersClock implements Clock {
  private readonly manual = new ManualClock();
  now() {
    return this.manual.now();
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return ms <= 50 ? setTimeout(fn, ms) : this.manual.setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown) {
    if (typeof handle === 'number') this.manual.clearTimeout(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  advance(ms: number) {
    this.manual.advance(ms);
  }
}

async function renderChat(history = 0) {
  const logger = new MemoryLogger();
  const clock = new ShortTimersClock();
  const core = createServices(buildSettings(), routes, {
    openPreferences: async () => new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    showToast: () => {},
    logger,
    clock,
  });
  const im = new FakeImServer();
  im.addUser('u1', 'tk1', '1');
  im.history('u1', history);
  const session = core.session;
  session.loginUser = LoginUser.create({ token: 'tk1' });
  session.user = User.create({ id: 'u1', nickName: '小明' });
  const opener = nodeDatabaseOpener(dir);
  const services = installFeatures(core, { chat: { createSocket: im.factory, openDatabase: (n, o) => opener(n, o) } });
  const socket = services.chat.socket;
  // The first page here is a blank one: no home screen gives the signal, the test does.
  services.homeReady.signal();
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ServicesContext.Provider value={services}>
        <NavigationContainer ref={services.navigation.ref}>
          <RootStack routes={routes} initialRouteName="appList" />
        </NavigationContainer>
        <NotifyOverlayLayer />
        <LoadingHud center={services.feedback} />
      </ServicesContext.Provider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(services.navigation.routeNames()).toEqual(['appList']));
  act(() => services.navigation.push('chat'));
  const vm = services.chat.asstChat;
  opened.push({ socket, services });
  return { services, im, vm, socket, clock };
}

const opened: { socket: SocketService; services: AppServices }[] = [];
afterEach(() => {
  for (const { socket, services } of opened.splice(0)) {
    socket.close();
    services.feedback.loading();
    services.feedback.hideLoading(); // no pop-up timer left behind
  }
});

describe('ChatPage', () => {
  test('an empty conversation shows the input row (no empty view); sending clears the field; blank text is refused', async () => {
    const { im, vm, socket, services, clock } = await renderChat();
    expect(await screen.findByPlaceholderText('说点什么吧…')).toBeTruthy();
    await waitFor(() => expect(vm.viewState).toBe('empty'));
    expect(await screen.findByText('李白')).toBeTruthy();
    expect(screen.queryByTestId('state-empty')).toBeNull();
    expect(vm.isInChatPage).toBe(true);

    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    await waitFor(() => expect(screen.getByText('不能发生空白内容')).toBeTruthy());

    fireEvent.changeText(screen.getByTestId('chat-input'), '你好');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    await waitFor(() => expect(im.emits('IM/MSG/SEND')).toHaveLength(1));

    // a message from the assistant while the chat is in front: no banner
    await act(async () => {
      im.store('u1', '来自助教');
    });
    expect(await screen.findByText('来自助教')).toBeTruthy();
    expect(screen.queryByTestId('asst-banner')).toBeNull();

    // leaving clears the flag and saves; banners come back
    act(() => services.navigation.pop());
    await waitFor(() => expect(vm.isInChatPage).toBe(false));
    await act(async () => {
      im.store('u1', '离开以后');
    });
    expect(await screen.findByTestId('asst-banner')).toBeTruthy();
    expect(socket.socket).not.toBeNull();
    act(() => clock.advance(2000));
    expect(screen.queryByTestId('asst-banner')).toBeNull();
  });

  test('the action menu opens with the add icon and offers the picture action', async () => {
    await renderChat(3);
    expect(await screen.findByText('history 3')).toBeTruthy();
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-add'));
    expect(screen.getByTestId('chat-action-photo')).toBeTruthy();
  });
  test('a failed message: its icon offers "重新发送" and "取消"; resending sends it once more and it is confirmed in its place', async () => {
    const { im, vm } = await renderChat(2);
    expect(await screen.findByText('history 2')).toBeTruthy();
    im.answer = (event) => (event === 'IM/MSG/SEND' ? null : undefined);
    fireEvent.changeText(screen.getByTestId('chat-input'), '没发出去');
    fireEvent.press(screen.getByTestId('chat-send'));
    const icon = await screen.findByTestId('status-error');
    im.answer = null;
    fireEvent.press(icon);
    expect(screen.getByText('重新发送')).toBeTruthy();
    fireEvent.press(screen.getByTestId('resend-cancel'));
    expect(screen.queryByTestId('resend-sheet')).toBeNull();
    expect(im.emits('IM/MSG/SEND')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('status-error'));
    fireEvent.press(screen.getByTestId('resend-confirm'));
    expect(screen.queryByTestId('resend-sheet')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('status-error')).toBeNull());
    await waitFor(() => expect(vm.messageList.at(-1)).toMatchObject({ body: '没发出去', seq: 3, localStatus: '' }));
    expect(im.emits('IM/MSG/SEND')).toHaveLength(2);
    expect(im.chats.get('u1')!.messages.map((m) => m.body)).toEqual(['history 1', 'history 2', '没发出去']);
  });
});
