import { collect, TestServer, until } from '../testing/harness';
import { connectSio2, whenConnected } from '../testing/sioClient';

const APPKEY = '3f9c2b7a1e5d4c6b8a0f1e2d';
const SAVE = '/api/commonmutation/save?modelClassName=JRegistrationUser&collectionName=win_registration_user';

/** A device's push registration belongs to one user at a time, and stops reaching a user who signs out on it. */
describe('push bindings', () => {
  let t: TestServer;
  let n = 0;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  const device = async () => {
    n += 1;
    const r = (await t.call('/sim/jpush/register', { appKey: APPKEY, platform: 'android', deviceId: `binding-device-${n}` })) as unknown as {
      registrationId: string;
    };
    return r.registrationId;
  };
  const student = (k: number) => t.server.issueSession(`1330000${String(4000 + k + n * 10).padStart(4, '0')}`);
  const bind = (token: string, userId: string, registrationId: string) => t.call(SAVE, { userId, registrationId, devicePlatform: 'ANDROID' }, token);
  const unbind = (body: unknown, bearer?: string) => t.call('/api/push/unbind', body, bearer);
  const push = (userId: string, title = '提醒') => t.call('/console/api/push', { userId, title, content: '内容', redirectUrl: 'app:///system_chat' });
  const devicesOf = (userId: string) => t.server.services.push.registrationsOf(userId).map((r) => r.registration_id);

  it('binding a registration to a user replaces the earlier user: pushes to the earlier one reach the device no more', async () => {
    const reg = await device();
    const first = await student(1);
    const second = await student(2);
    expect(await bind(first.token, first.userId, reg)).toMatchObject({ isSuccess: true });
    expect(devicesOf(first.userId)).toEqual([reg]);
    expect(await bind(second.token, second.userId, reg)).toMatchObject({ isSuccess: true, data: { userId: second.userId, registrationId: reg } });
    expect(devicesOf(first.userId)).toEqual([]);
    expect(devicesOf(second.userId)).toEqual([reg]);
    expect(await push(first.userId)).toMatchObject({ isSuccess: false, code: '404' });
    expect(await push(second.userId)).toEqual({ isSuccess: true, data: { devices: 1 } });
  });

  it('binding again for the same user keeps its binding record and its waiting notifications', async () => {
    const reg = await device();
    const u = await student(3);
    const once = await bind(u.token, u.userId, reg);
    await push(u.userId, '等待中');
    const again = await bind(u.token, u.userId, reg);
    expect(again.data.id).toBe(once.data.id);
    expect(t.server.services.push.pending(reg)).toHaveLength(1);
  });

  it("drops the earlier user's notifications still waiting for the device when another user binds it", async () => {
    const reg = await device();
    const first = await student(4);
    const second = await student(5);
    await bind(first.token, first.userId, reg);
    await push(first.userId, '给第一位同学');
    await bind(second.token, second.userId, reg);
    await push(second.userId, '给第二位同学');
    const socket = t.track(connectSio2(t.url + '/sim/push', { query: { registrationId: reg }, reconnection: false }));
    const got = collect(socket, 'notification');
    await whenConnected(socket);
    await until(() => got.length >= 1, 'the waiting notification');
    expect(got.map((g) => g.title)).toEqual(['给第二位同学']);
  });

  it.each([
    ['the token in the body (the app has dropped it from its requests by then)', (token: string, registrationId: string) => unbind({ token, registrationId })],
    ['the bearer token', (token: string, registrationId: string) => unbind({ registrationId }, token)],
  ])('sign-out removes the binding named by %s, with what still waits for the device', async (_what, how) => {
    const reg = await device();
    const u = await student(6);
    await bind(u.token, u.userId, reg);
    await push(u.userId, '离线时发来');
    expect(await how(u.token, reg)).toEqual({ isSuccess: true, data: { removed: true } });
    expect(devicesOf(u.userId)).toEqual([]);
    expect(t.server.services.push.pending(reg)).toEqual([]);
    expect(await push(u.userId)).toMatchObject({ isSuccess: false, code: '404' });
    // the device may bind again at the next sign-in
    expect(await bind(u.token, u.userId, reg)).toMatchObject({ isSuccess: true });
    expect(devicesOf(u.userId)).toEqual([reg]);
  });

  it("leaves another user's binding alone: a late unbinding of the earlier user changes nothing", async () => {
    const reg = await device();
    const first = await student(7);
    const second = await student(8);
    await bind(first.token, first.userId, reg);
    await bind(second.token, second.userId, reg);
    expect(await unbind({ token: first.token, registrationId: reg })).toEqual({ isSuccess: true, data: { removed: false } });
    expect(devicesOf(second.userId)).toEqual([reg]);
  });

  it.each([
    ['no token', () => ({ registrationId: 'x' }), '401'],
    ['a made-up token', () => ({ token: 'y'.repeat(43), registrationId: 'x' }), '401'],
    ['a token that is not text', () => ({ token: 42, registrationId: 'x' }), '400'],
    ['no registration id', (token: string) => ({ token }), '400'],
    ['a registration id that is not text', (token: string) => ({ token, registrationId: ['x'] }), '400'],
  ])('refuses %s without changing any binding', async (_what, body, code) => {
    const reg = await device();
    const u = await student(9);
    await bind(u.token, u.userId, reg);
    expect(await unbind(body(u.token))).toMatchObject({ isSuccess: false, code });
    expect(devicesOf(u.userId)).toEqual([reg]);
  });

  it('answers "nothing removed" for a registration nobody knows', async () => {
    const u = await student(10);
    expect(await unbind({ token: u.token, registrationId: 'nope' })).toEqual({ isSuccess: true, data: { removed: false } });
  });
});
