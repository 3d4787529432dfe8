import { APIManager } from '@/core/http/APIManager';
import { ApiError, SocketFailure } from '@/core/http/errors';
import { LoginUser, User } from '@/core/records';
import { MemoryLogger, MemorySecureStore, RecordingFeedback, RecordingNavigation, memoryStorage } from '@/core/testing/fakes';
import { startServer } from '@server';

import { LoginUserViewModel, type SessionCollaborators } from './LoginUserViewModel';

const profile = { id: 'u1', nickName: '小明', name: null, description: null, mobile: '13800000000', email: null, avatarUrl: null, profile: null };

function setup(
  reply: unknown | (() => Promise<unknown>) = { isSuccess: true, data: profile },
  postReply: () => Promise<unknown> = async () => ({ isSuccess: true, data: null }),
  push: (steps: string[]) => SessionCollaborators['push'] = (steps) => ({ bindUser: (id) => void steps.push(`bind ${id}`) }),
) {
  const logger = new MemoryLogger();
  const secureStore = new MemorySecureStore();
  const { storage, prefs } = memoryStorage(logger);
  const feedback = new RecordingFeedback();
  const steps: string[] = [];
  const api = {
    get: jest.fn(async (path: string) => {
      steps.push(`GET ${path}`);
      return typeof reply === 'function' ? (reply as () => Promise<unknown>)() : reply;
    }),
    post: jest.fn((path: string) => {
      steps.push(`POST ${path}`);
      return postReply();
    }),
  } as unknown as APIManager;
  const collaborators: SessionCollaborators = {
    push: push(steps),
    homeList: { initList: async () => void steps.push('home') },
    conversation: {
      afterLogin: async () => void steps.push('chat afterLogin'),
      beforeDestroyed: async () => void steps.push('chat beforeDestroyed'),
    },
  };
  const navigation = new RecordingNavigation();
  const vm = new LoginUserViewModel({ secureStore, storage, api, feedback, logger, navigation, collaborators: () => collaborators });
  vm.subscribe(() => steps.push('notify'));
  return { vm, secureStore, storage, prefs, feedback, steps, logger, api, navigation };
}

describe('LoginUserViewModel', () => {
  test('afterLogin installs the token, fetches and stores the profile, then runs the follow-ups in order', async () => {
    const { vm, secureStore, storage, steps, feedback } = setup();
    await vm.afterLogin(LoginUser.create({ token: 'tk' }));
    expect(steps).toEqual(['GET /api/user/get', 'bind u1', 'home', 'chat afterLogin', 'notify']);
    expect(feedback.events).toEqual(['loading', 'hideLoading']);
    expect(JSON.parse(secureStore.items.get('SYS_LOGINUSER_KEY')!)).toEqual({ openid: null, token: 'tk' });
    expect(await storage.get('SYS_USER_KEY')).toEqual(User.toJson(User.fromJson(profile)));
  });

  test('a restart restores the same session without any network call', async () => {
    const first = setup();
    await first.vm.afterLogin(LoginUser.create({ token: 'tk', openid: 'wx' }));
    const second = setup();
    second.secureStore.items.set('SYS_LOGINUSER_KEY', first.secureStore.items.get('SYS_LOGINUSER_KEY')!);
    await second.storage.set('SYS_USER_KEY', (await first.storage.get('SYS_USER_KEY')) as Record<string, unknown>);
    await second.vm.initState();
    expect(second.vm.loginUser).toEqual({ openid: 'wx', token: 'tk' });
    expect(second.vm.user?.nickName).toBe('小明');
    expect(second.steps).toEqual(['notify']);
  });

  test('an empty token stops after installing the credentials, without a notification', async () => {
    const { vm, steps } = setup();
    await vm.afterLogin(LoginUser.create({ token: '' }));
    expect(vm.loginUser).not.toBeNull();
    expect(steps).toEqual([]);
  });

  test.each([
    ['the server refuses', { isSuccess: false, code: '401' }],
    ['"data" is not a user', { isSuccess: true, data: 'oops' }],
    ['"data" has wrong types', { isSuccess: true, data: { id: 5 } }],
  ])('when %s: signed in without a profile, "获取用户信息失败", no follow-ups', async (_label, reply) => {
    const { vm, steps, feedback, secureStore } = setup(reply);
    await vm.afterLogin(LoginUser.create({ token: 'tk' }));
    expect(vm.isSignedIn).toBe(true);
    expect(vm.user).toBeNull();
    expect(feedback.events).toEqual(['loading', 'hideLoading', 'error 获取用户信息失败']);
    expect(steps).toEqual(['GET /api/user/get', 'notify']);
    expect(secureStore.items.size).toBe(0);
  });

  test('a transport failure ends afterLogin with the error, hides the loading indicator and keeps the old profile', async () => {
    const { vm, feedback, steps } = setup(() => Promise.reject(new ApiError('unknown', new SocketFailure('down'))));
    vm.user = User.fromJson({ id: 'old' });
    await expect(vm.afterLogin(LoginUser.create({ token: 'tk' }))).rejects.toBeInstanceOf(ApiError);
    expect(feedback.loadingVisible).toBe(false);
    expect(vm.loginUser?.token).toBe('tk');
    expect(vm.user?.id).toBe('old');
    expect(steps).toEqual(['GET /api/user/get']);
  });

  test('logOut clears both keys, reloads, saves the conversation and returns to the first route', async () => {
    const { vm, secureStore, storage, steps, navigation } = setup();
    await vm.afterLogin(LoginUser.create({ token: 'tk' }));
    steps.length = 0;
    navigation.push('my');
    navigation.push('update_user');
    await vm.logOut();
    expect(vm.loginUser).toBeNull();
    expect(vm.user).toBeNull();
    expect(secureStore.items.has('SYS_LOGINUSER_KEY')).toBe(false);
    expect(await storage.get('SYS_USER_KEY')).toBeUndefined();
    expect(steps).toEqual(['notify', 'POST /api/member/logout', 'home', 'chat beforeDestroyed']);
    expect(navigation.routeNames()).toEqual(['appList']);
  });

  test.each([
    ['ends it', async () => ({ isSuccess: true, data: null })],
    ['does not offer the call ("404")', async () => ({ isSuccess: false, code: '404', message: '接口不存在' })],
    ['cannot be reached', async () => Promise.reject(new ApiError('unknown', new SocketFailure('down')))],
    ['never answers', () => new Promise<unknown>(() => {})],
  ])('logOut asks the server to end the session with its token, without waiting: the same sign-out when the server %s', async (_what, postReply) => {
    const { vm, secureStore, steps, api, navigation } = setup(undefined, postReply);
    await vm.afterLogin(LoginUser.create({ token: 'tk' }));
    steps.length = 0;
    navigation.push('my');
    await vm.logOut();
    expect(api.post).toHaveBeenCalledWith('/api/member/logout', { token: 'tk' });
    expect(steps).toEqual(['notify', 'POST /api/member/logout', 'home', 'chat beforeDestroyed']);
    expect(vm.isSignedIn).toBe(false);
    expect(secureStore.items.has('SYS_LOGINUSER_KEY')).toBe(false);
    expect(navigation.routeNames()).toEqual(['appList']);
  });

  test.each([
    ['answers', (release: Promise<void>) => release],
    ['fails', (release: Promise<void>) => release.then(() => Promise.reject(new ApiError('unknown', new SocketFailure('down'))))],
    [
      'throws at once',
      () => {
        throw new Error('no registration');
      },
    ],
  ])('logOut removes the push binding with the token first, and ends the session once that %s', async (what, unbind) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const tokens: string[] = [];
    const { vm, steps, api, logger } = setup(undefined, undefined, (steps) => ({
      bindUser: () => undefined,
      unbindUser: (token) => {
        tokens.push(token);
        steps.push('unbind');
        return unbind(released);
      },
    }));
    await vm.afterLogin(LoginUser.create({ token: 'tk' }));
    steps.length = 0;
    await vm.logOut();
    // the sign-out on the device does not wait for the server
    expect(vm.isSignedIn).toBe(false);
    expect(tokens).toEqual(['tk']);
    expect(steps.slice(0, 2)).toEqual(['notify', 'unbind']);
    // the server's session ends only after the unbinding, which needs its token
    if (what !== 'throws at once') expect(api.post).not.toHaveBeenCalled();
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.post).toHaveBeenCalledWith('/api/member/logout', { token: 'tk' });
    expect(steps.filter((s) => s.startsWith('POST') || s === 'unbind')).toEqual(['unbind', 'POST /api/member/logout']);
    if (what !== 'answers') expect(logger.lines.some((l) => l.startsWith('[LoginUserViewModel] push unbinding failed'))).toBe(true);
  });

  test('logOut without a session asks the server for nothing', async () => {
    const { vm, api } = setup();
    await vm.logOut();
    expect(api.post).not.toHaveBeenCalled();
  });

  test('after logOut the token no longer works on the real back end', async () => {
    const server = await startServer({ port: 0, db: ':memory:' });
    try {
      const { token } = await server.issueSession('13800000000');
      const logger = new MemoryLogger();
      const { storage } = memoryStorage(logger);
      let vm: LoginUserViewModel | undefined;
      const api = new APIManager({ baseURL: server.url, session: () => vm, logger });
      vm = new LoginUserViewModel({
        secureStore: new MemorySecureStore(),
        storage,
        api,
        feedback: new RecordingFeedback(),
        logger,
        navigation: new RecordingNavigation(),
        collaborators: () => ({}),
      });
      await vm.afterLogin(LoginUser.create({ token }));
      expect(vm.user?.mobile).toBe('13800000000');
      await vm.logOut();
      // the request was not awaited: wait for the server to have ended the session
      const stillValid = async () =>
        ((await fetch(server.url + '/api/user/get', { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.json())) as { isSuccess: boolean })
          .isSuccess;
      for (let i = 0; i < 200 && (await stillValid()); i++) await new Promise((r) => setTimeout(r, 10));
      expect(await stillValid()).toBe(false);
    } finally {
      await server.close();
    }
  });

  test('updateUser persists the new profile', async () => {
    const { vm, storage } = setup();
    await vm.afterLogin(LoginUser.create({ token: 'tk' }));
    await vm.updateUser(User.fromJson({ ...profile, nickName: '新名字' }));
    expect(((await storage.get('SYS_USER_KEY')) as { nickName: string }).nickName).toBe('新名字');
  });

  test('credentials left in the key-value storage move to the secure store', async () => {
    const { vm, secureStore, storage } = setup();
    await storage.set('SYS_LOGINUSER_KEY', { openid: null, token: 'legacy' });
    await vm.initState();
    expect(vm.loginUser?.token).toBe('legacy');
    expect(JSON.parse(secureStore.items.get('SYS_LOGINUSER_KEY')!).token).toBe('legacy');
    expect(await storage.get('SYS_LOGINUSER_KEY')).toBeUndefined();
  });

  test.each([
    ['secure entry not JSON', 'tk-plain', undefined],
    ['secure entry a JSON list', '["a"]', undefined],
    ['secure entry with wrong types', '{"token": 5}', undefined],
    ['profile not valid JSON', '{"token":"t"}', '{broken}'],
    ['profile a text', '{"token":"t"}', 'just text'],
  ])('ignores stored values that are not usable (%s), with a console line and no crash', async (_label, secure, user) => {
    const { vm, secureStore, prefs, steps } = setup();
    secureStore.items.set('SYS_LOGINUSER_KEY', secure);
    if (user !== undefined) await prefs.set('SYS_USER_KEY', { type: 'string', value: user });
    await vm.initState();
    expect(vm.user).toBeNull();
    expect(steps).toEqual(['notify']);
  });

  test('missing collaborators are skipped', async () => {
    const logger = new MemoryLogger();
    const { storage } = memoryStorage(logger);
    const api = { get: async () => ({ isSuccess: true, data: profile }), post: async () => ({ isSuccess: true, data: null }) } as unknown as APIManager;
    const vm = new LoginUserViewModel({
      secureStore: new MemorySecureStore(),
      storage,
      api,
      feedback: new RecordingFeedback(),
      logger,
      navigation: new RecordingNavigation(),
      collaborators: () => ({}),
    });
    await vm.afterLogin(LoginUser.create({ token: 'tk' }));
    await vm.logOut();
    expect(vm.isSignedIn).toBe(false);
  });
});
