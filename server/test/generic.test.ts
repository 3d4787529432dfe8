import { TestServer } from '../testing/harness';

const Q = '/api/commonquery';
const M = '/api/commonmutation';
const APP_PAGE = `${Q}/queryForPage?returnClassName=App&paramClassName=AppQueryParam&pageSize=5&pageNum=0`;

describe('generic model endpoints', () => {
  let t: TestServer;
  let a: { token: string; userId: string };
  let b: { token: string; userId: string };
  let apps: any[];

  beforeAll(async () => {
    t = await TestServer.start();
    a = await t.server.issueSession('13600000001');
    b = await t.server.issueSession('13600000002');
    apps = (await t.call(`${Q}/query?returnClassName=App&paramClassName=AppQueryParam`, { sortFields: ['sort'] })).data;
  });
  afterAll(() => t.close());

  describe('App', () => {
    it('pages the apps by sort: the first page is one app of each kind, for signed-in users and guests alike', async () => {
      for (const token of [undefined, a.token]) {
        const r = await t.call(APP_PAGE, { sortFields: ['sort'], nativeVersion: null }, token);
        expect(r.isSuccess).toBe(true);
        expect(r.data.totalCount).toBe(8);
        expect(r.data.data.map((x: any) => [x.name, x.appType])).toEqual([
          ['助教', 'NATIVE'],
          ['在线商城', 'H5'],
          ['系统通知', 'H5'],
          ['编程小程序', 'MINIAPP'],
          ['课程表', 'PC'],
        ]);
      }
    });

    it('writes every key of the App record with its JSON type', async () => {
      const [first] = (await t.call(APP_PAGE, { sortFields: ['sort'], nativeVersion: '1.0.0' })).data.data;
      expect(Object.keys(first)).toEqual([
        'name',
        'logo',
        'desc',
        'introduction',
        'pin',
        'appType',
        'userId',
        'system',
        'redirectUrl',
        'sort',
        'pinSort',
        'appVersion',
        'id',
        'isDelete',
        'gmtCreated',
        'gmtModified',
        'appId',
      ]);
      expect(first).toMatchObject({ redirectUrl: 'chat', pin: false, isDelete: false, sort: 10 });
      expect(first.gmtCreated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const mini = apps.find((x) => x.appType === 'MINIAPP');
      expect(mini).toMatchObject({ appId: 'gh_1a2b3c4d5e6f', redirectUrl: 'pages/index/index' });
    });

    it('turns relative addresses into absolute ones on the host the caller used', async () => {
      for (const host of ['localhost:' + t.server.port, '192.168.1.20:' + t.server.port]) {
        const r = await t.http('POST', APP_PAGE, { headers: { 'Content-Type': 'application/json', Host: host }, body: '{"sortFields":["sort"]}' });
        const list = JSON.parse(r.text).data.data;
        expect(list[1].redirectUrl).toBe(`http://${host}/shopmall`);
        expect(list[0].logo).toBe(`http://${host}/static/images/app-1.png`);
        expect(list[2].redirectUrl).toBe('app:///system_chat');
      }
    });

    it('pages further with pageNum', async () => {
      const r = await t.call(`${Q}/queryForPage?returnClassName=App&paramClassName=AppQueryParam&pageSize=5&pageNum=1`, { sortFields: ['sort'] });
      expect(r.data.data.map((x: any) => x.name)).toEqual(['分享测试', '演示页面', '代码练习']);
    });
  });

  describe('AppPin', () => {
    const pins = (token: string, userId: string) => t.call(`${Q}/query?returnClassName=AppPin&paramClassName=AppPinQueryParam`, { userId }, token);
    const pin = (token: string, body: unknown) => t.call(`${M}/save?modelClassName=AppPin&collectionName=win_app_pin`, body, token);

    it('pins an app for the caller and lists the pins with their app joined in', async () => {
      const r = await pin(a.token, { userId: a.userId, appId: apps[1].id });
      expect(r.isSuccess).toBe(true);
      await pin(a.token, { userId: a.userId, appId: apps[3].id });
      const list = await pins(a.token, a.userId);
      expect(list.data.map((p: any) => p.app.name)).toEqual(['在线商城', '编程小程序']);
      expect(list.data[0]).toMatchObject({ userId: a.userId, appId: apps[1].id, isDelete: false, app: { id: apps[1].id } });
      expect((await pins(b.token, b.userId)).data).toEqual([]);
    });

    it.each([
      ['a duplicate', () => ({ userId: a.userId, appId: apps[1].id }), '409'],
      ['an unknown app', () => ({ userId: a.userId, appId: 'f'.repeat(24) }), '404'],
      ['a pin for another user', () => ({ userId: b.userId, appId: apps[2].id }), '403'],
      ['a missing appId', () => ({ userId: a.userId }), '400'],
    ])('refuses %s', async (_what, body, code) => {
      expect(await pin(a.token, body())).toMatchObject({ isSuccess: false, code });
    });

    it("never shows or deletes another user's pins", async () => {
      expect(await pins(b.token, a.userId)).toMatchObject({ isSuccess: false, code: '403' });
      expect(await pins('', a.userId)).toMatchObject({ isSuccess: false, code: '401' });
      const [first] = (await pins(a.token, a.userId)).data;
      expect(await t.call(`${M}/del?modelClassName=AppPin&id=${first.id}`, undefined, b.token)).toMatchObject({ isSuccess: false, code: '403' });
      expect(await t.call(`${M}/del?modelClassName=AppPin&id=${first.id}`)).toMatchObject({ isSuccess: false, code: '401' });
      expect((await pins(a.token, a.userId)).data).toHaveLength(2);
    });

    it('deletes the caller\'s own pin (no body) and answers "404" for it afterwards', async () => {
      const [first] = (await pins(a.token, a.userId)).data;
      expect(await t.call(`${M}/del?modelClassName=AppPin&id=${first.id}`, undefined, a.token)).toEqual({ isSuccess: true, data: null });
      expect((await pins(a.token, a.userId)).data.map((p: any) => p.id)).not.toContain(first.id);
      expect(await t.call(`${M}/del?modelClassName=AppPin&id=${first.id}`, undefined, a.token)).toMatchObject({ isSuccess: false, code: '404' });
    });

    it('deletes nothing but pins', async () => {
      expect(await t.call(`${M}/del?modelClassName=User&id=${a.userId}`, undefined, a.token)).toMatchObject({ isSuccess: false, code: '404' });
    });
  });

  describe('User', () => {
    const query = (token: string, id: string) => t.call(`${Q}/query?returnClassName=User&paramClassName=UserQueryParam`, { id }, token);
    const save = (token: string, body: unknown, collection = '&collectionName=users') => t.call(`${M}/save?modelClassName=User${collection}`, body, token);

    it('reads only the caller', async () => {
      const r = await query(a.token, a.userId);
      expect(r).toMatchObject({ isSuccess: true, data: [{ id: a.userId, mobile: '13600000001' }] });
      expect(await query(b.token, a.userId)).toMatchObject({ isSuccess: false, code: '403' });
    });

    it('saves the whole record but changes only the editable fields, never id or mobile', async () => {
      const me = (await query(a.token, a.userId)).data[0];
      const edited = {
        ...me,
        mobile: '13999999999',
        name: '张三',
        description: '热爱编程',
        profile: { schoolName: '东南大学', major: '软件工程', education: '硕士', schoolEndYear: '2027' },
      };
      const r = await save(a.token, edited);
      expect(r.isSuccess).toBe(true);
      const after = (await t.get('/api/user/get', a.token)).data;
      expect(after).toMatchObject({ id: a.userId, mobile: '13600000001', name: '张三', description: '热爱编程', profile: edited.profile });
      // without the collection part the endpoint is the same
      expect((await save(a.token, { id: a.userId, nickName: '阿三' }, '')).isSuccess).toBe(true);
      expect((await t.get('/api/user/get', a.token)).data).toMatchObject({ nickName: '阿三', name: '张三' });
    });

    it.each([
      ["another user's record", () => ({ id: b.userId, nickName: 'x' }), '403'],
      ['a number as a name', () => ({ id: a.userId, name: 12 }), '400'],
      ['a profile that is a list', () => ({ id: a.userId, profile: [] }), '400'],
      ['a script address as avatar', () => ({ id: a.userId, avatarUrl: 'javascript:alert(1)' }), '400'],
      ['an overlong signature', () => ({ id: a.userId, description: 'x'.repeat(201) }), '400'],
    ])('refuses %s', async (_what, body, code) => {
      expect(await save(a.token, body())).toMatchObject({ isSuccess: false, code });
      expect((await t.get('/api/user/get', b.token)).data.nickName).toBe('用户0002');
    });

    it('refuses a wrong collection name', async () => {
      expect(await save(a.token, { id: a.userId }, '&collectionName=win_app_pin')).toMatchObject({ isSuccess: false, code: '400' });
    });
  });

  describe('Banner and AppVersion', () => {
    it('gives the current banner for applictionId 1', async () => {
      const r = await t.call(`${Q}/findOne?returnClassName=Banner&paramClassName=BannerQueryParam`, { applictionId: 1 });
      expect(r.isSuccess).toBe(true);
      expect(r.data).toMatchObject({ delaySeconds: 3, id: expect.stringMatching(/^[0-9a-f]{24}$/) });
      expect(r.data.images).toEqual([{ url: `${t.url}/static/images/banner-1.png` }, { url: `${t.url}/static/images/banner-2.png` }]);
      expect((await t.call(`${Q}/findOne?returnClassName=Banner&paramClassName=BannerQueryParam`, { applictionId: 2 })).data).toBeNull();
    });

    it.each(['IOS', 'ANDROID'])('gives the newest %s release', async (devicePlatform) => {
      const r = await t.call(`${Q}/findOne?returnClassName=AppVersion&paramClassName=AppVersionQueryParam`, {
        devicePlatform,
        appId: '179160c2137a1868296b6883',
      });
      expect(r).toMatchObject({ isSuccess: true, data: { version: '1.0.0', devicePlatform, appId: '179160c2137a1868296b6883' } });
    });

    it('answers data null for an app id without releases', async () => {
      const r = await t.call(`${Q}/findOne?returnClassName=AppVersion&paramClassName=AppVersionQueryParam`, { devicePlatform: 'IOS', appId: 'nothing' });
      expect(r).toEqual({ isSuccess: true, data: null });
    });
  });

  describe('ZevOrder', () => {
    it("reads the caller's own order only", async () => {
      const demo = await t.call<string>('/api/member/loginwithusername', { userName: 'demo', pwd: 'zu123456' });
      const orders = (await t.call(`${Q}/query?returnClassName=ZevOrder&paramClassName=ZevOrderQueryParam`, {}, demo.data)).data;
      expect(orders.length).toBeGreaterThanOrEqual(3);
      const path = `${Q}/findById?returnClassName=ZevOrder&paramClassName=ZevOrderQueryParam&id=${orders[0].id}`;
      const r = await t.call(path, {}, demo.data);
      expect(r.isSuccess).toBe(true);
      expect(Object.keys(r.data)).toEqual([
        'id',
        'isDelete',
        'gmtCreated',
        'gmtModified',
        'productId',
        'couponId',
        'orderNum',
        'status',
        'productName',
        'amount',
        'validDate',
        'serviceDate',
        'createType',
        'createUserName',
      ]);
      expect(Number.isInteger(r.data.amount)).toBe(true);
      expect(await t.call(path, {}, a.token)).toMatchObject({ isSuccess: false, code: '403' });
      expect(await t.call(path, {})).toMatchObject({ isSuccess: false, code: '401' });
      expect(await t.call(`${Q}/findById?returnClassName=ZevOrder&paramClassName=ZevOrderQueryParam&id=${'0'.repeat(24)}`, {}, demo.data)).toMatchObject({
        isSuccess: false,
        code: '404',
      });
    });
  });

  describe('class names', () => {
    it.each([
      ['an unknown class', `${Q}/query?returnClassName=Secret&paramClassName=SecretQueryParam`, '404'],
      ['a prototype name', `${Q}/query?returnClassName=__proto__&paramClassName=__proto__QueryParam`, '404'],
      ['SQL in a class name', `${Q}/query?returnClassName=App;DROP%20TABLE%20apps&paramClassName=x`, '404'],
      ['an operation the class lacks', `${Q}/queryForPage?returnClassName=User&paramClassName=UserQueryParam`, '405'],
      ['a mismatched param class', `${Q}/query?returnClassName=App&paramClassName=UserQueryParam`, '400'],
      ['no class at all', `${Q}/query`, '400'],
      ['an unknown model to save', `${M}/save?modelClassName=App`, '404'],
      ['an unknown sort field', `${Q}/query?returnClassName=App&paramClassName=AppQueryParam`, '400'],
    ])('refuses %s', async (what, path, code) => {
      const body = what === 'an unknown sort field' ? { sortFields: ['sort; DROP TABLE apps'] } : {};
      expect(await t.call(path, body, a.token)).toMatchObject({ isSuccess: false, code });
      expect((await t.call(APP_PAGE, { sortFields: ['sort'] })).data.totalCount).toBe(8);
    });
  });
});
