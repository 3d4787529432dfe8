import { collect, TestServer, until } from '../testing/harness';
import { emitAck } from '../testing/sioClient';

const Q = '/api/commonquery';

describe('operator console API', () => {
  let t: TestServer;
  let u: { token: string; userId: string };
  beforeAll(async () => {
    t = await TestServer.start();
    u = await t.server.issueSession('13900000001');
  });
  afterAll(() => t.close());

  it('lists the users (not the assistant or the system sender)', async () => {
    const r = await t.get('/console/api/users');
    const names = r.data.map((x: any) => x.nickName);
    expect(names).toContain('小明');
    expect(r.data.map((x: any) => x.id)).not.toContain(t.server.settings.assistantUserId);
    expect(r.data.map((x: any) => x.id)).not.toContain(t.server.settings.systemSenderId);
  });

  it("writes as the assistant into the picked user's chat, live to the user's sockets", async () => {
    const s = await t.im(u.token, { announce: u.userId });
    await emitAck(s, 'IM/CHAT/GET', [t.server.settings.assistantUserId]);
    const pushes = collect(s, 'IM/MSG/SEND/RECEIVE');
    for (const body of [
      '你好，今天的作业完成了吗？',
      '#IMAGE#/static/images/banner-1.png',
      '#FILE#资料.pdf',
      '#CARD#{"imgUrl":"/static/images/notice-1.png","content":"商城","redirectUrl":"/shopmall"}',
      '#CODE#print(1)',
    ]) {
      const r = await t.call('/console/api/chat/send', { userId: u.userId, body });
      expect(r.isSuccess).toBe(true);
    }
    await until(() => pushes.length === 5, 'pushes');
    expect(pushes.map((p) => p.seq)).toEqual([2, 3, 4, 5, 6]);
    expect(pushes[1].body).toBe(`#IMAGE#${t.url}/static/images/banner-1.png`);
    expect(JSON.parse(pushes[3].body.slice(6))).toEqual({ imgUrl: `${t.url}/static/images/notice-1.png`, content: '商城', redirectUrl: `${t.url}/shopmall` });
    const chat = await t.get(`/console/api/chat?userId=${u.userId}`);
    expect(chat.data.messages.map((m: any) => m.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await t.call('/console/api/chat/send', { userId: u.userId, body: '  ' })).toMatchObject({ isSuccess: false, code: '400' });
    expect(await t.call('/console/api/chat/send', { userId: t.server.settings.assistantUserId, body: 'x' })).toMatchObject({ isSuccess: false, code: '404' });
  });

  it('streams chat messages to the console page as server-sent events', async () => {
    const ctrl = new AbortController();
    const res = await fetch(`${t.url}/console/api/events`, { signal: ctrl.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    await t.server.sendAsAssistant(u.userId, '实时消息');
    let text = '';
    while (!text.includes('实时消息')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += Buffer.from(value).toString('utf8');
    }
    ctrl.abort();
    const data = JSON.parse(/event: message\ndata: (.*)\n/.exec(text)![1]);
    expect(data).toMatchObject({ userIds: expect.arrayContaining([u.userId]), message: { body: '实时消息' } });
  });

  it.each([
    ['TEXT', { content: '明天放假' }],
    ['IMAGE', { imgUrl: '/static/images/notice-2.png' }],
    ['CARD', { content: '去商城看看', imgUrl: '/static/images/notice-3.png', redirectUrl: '/shopmall' }],
  ])('sends a %s system notice that the user finds first in the list', async (msgType, fields) => {
    const r = await t.call('/console/api/notice', { userId: u.userId, msgType, ...fields });
    expect(r.isSuccess).toBe(true);
    const first = (await t.get('/api/pushmsg/querymy?pageNum=0&pageSize=20', u.token)).data.data[0];
    expect(first.msgType).toBe(msgType);
    if ('content' in fields) expect(first.content).toBe(fields.content);
    if ('imgUrl' in fields) expect(first.imgUrl).toBe(t.url + fields.imgUrl);
  });

  it.each([[{ msgType: 'VIDEO', content: 'x' }], [{ msgType: 'IMAGE' }], [{ msgType: 'CARD', content: 'x' }], [{ msgType: 'TEXT' }]])(
    'refuses the notice %p',
    async (fields) => {
      expect(await t.call('/console/api/notice', { userId: u.userId, ...fields })).toMatchObject({ isSuccess: false, code: '400' });
    },
  );

  it('publishes a release per platform that the version check then finds', async () => {
    expect((await t.call('/console/api/release', { devicePlatform: 'ANDROID', version: '1.0.4' })).isSuccess).toBe(true);
    const find = (devicePlatform: string) =>
      t.call(`${Q}/findOne?returnClassName=AppVersion&paramClassName=AppVersionQueryParam`, { devicePlatform, appId: '179160c2137a1868296b6883' });
    expect((await find('ANDROID')).data.version).toBe('1.0.4');
    expect((await find('IOS')).data.version).toBe('1.0.0');
    expect(await t.call('/console/api/release', { devicePlatform: 'WEB', version: '1.0.4' })).toMatchObject({ isSuccess: false, code: '400' });
    expect(await t.call('/console/api/release', { devicePlatform: 'IOS', version: 'v1' })).toMatchObject({ isSuccess: false, code: '400' });
    expect((await t.get('/console/api/releases')).data[0]).toMatchObject({ devicePlatform: 'ANDROID', version: '1.0.4' });
  });

  it('sets the splash banner', async () => {
    const r = await t.call('/console/api/banner', { images: ['/static/images/banner-2.png', 'https://cdn.example.com/b.png'], delaySeconds: 5 });
    expect(r.isSuccess).toBe(true);
    const b = await t.call(`${Q}/findOne?returnClassName=Banner&paramClassName=BannerQueryParam`, { applictionId: 1 });
    expect(b.data).toMatchObject({ delaySeconds: 5, images: [{ url: `${t.url}/static/images/banner-2.png` }, { url: 'https://cdn.example.com/b.png' }] });
    expect(await t.call('/console/api/banner', { images: ['javascript:alert(1)'] })).toMatchObject({ isSuccess: false, code: '400' });
    expect(await t.call('/console/api/banner', { images: [] })).toMatchObject({ isSuccess: false, code: '400' });
  });

  it('shows the SMS codes sent, the orders and the served images', async () => {
    await t.call('/api/member/smscode?mobile=13900000077');
    const sms = await t.get('/console/api/sms');
    expect(sms.data[0]).toMatchObject({ mobile: '13900000077', code: t.server.latestSmsCode('13900000077') });
    const orders = await t.get('/console/api/orders');
    expect(orders.data.length).toBeGreaterThanOrEqual(3);
    expect(orders.data[0]).toMatchObject({ userMobile: expect.any(String), orderNum: expect.stringMatching(/^ZU/) });
    expect((await t.get('/console/api/images')).isSuccess).toBe(true);
  });

  it('serves the console page with a strict content security policy', async () => {
    const r = await t.raw('GET', '/console');
    expect(r.status).toBe(200);
    expect(r.text).toContain('zu 运营控制台');
    expect(r.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});
