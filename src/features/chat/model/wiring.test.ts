/** The session's sign-in and sign-out steps with the real conversation. */
import type { APIManager } from '@/core/http/APIManager';
import { LoginUser } from '@/core/records';
import { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { MemorySecureStore, RecordingFeedback, RecordingNavigation } from '@/core/testing/fakes';
import { settle } from '@/features/chat/testing/fakeIm';
import { buildHarness } from '@/features/chat/testing/harness';

import { conversationCollaborator } from './wiring';

test('afterLogin connects the conversation; logOut saves it, closes the socket and drops it 200 ms later', async () => {
  const h = buildHarness();
  try {
    h.im.history('u1', 3);
    const api = { get: async () => ({ isSuccess: true, data: { id: 'u1', nickName: '小明' } }) } as unknown as APIManager;
    const secureStore = new MemorySecureStore();
    const navigation = new RecordingNavigation();
    const session = new LoginUserViewModel({
      secureStore,
      storage: h.storage,
      api,
      feedback: new RecordingFeedback(),
      logger: h.logger,
      navigation,
      collaborators: () => ({ conversation: conversationCollaborator(() => h.vm) }),
    });

    await session.afterLogin(LoginUser.create({ token: 'tk1' }));
    await settle();
    expect(h.im.sockets).toHaveLength(1);
    expect(h.im.emits('IM/USEID')).toEqual([['u1']]);
    expect(h.vm.messageList.map((m) => m.seq)).toEqual([1, 2, 3]);
    expect(h.vm.viewState).toBe('idle');

    await session.logOut();
    expect(h.im.sockets[0].closed).toBe(true);
    expect(h.storedSeqs()).toEqual([1, 2, 3]);
    expect(h.im.emits('IM/SEQ/UPDATE')).toHaveLength(1);
    expect(navigation.calls).toContain('popToFirst');
    h.clock.advance(200);
    expect(h.vm.messageList).toEqual([]);
    expect(h.vm.member).toBeNull();
  } finally {
    h.cleanup();
  }
});
