import { TestServer } from '../testing/harness';

/**
 * The profile editor saves the whole `User` record through the generic save. The back end
 * holds the two promises the editor makes: a user writes only their own record, and a name,
 * once set, stays.
 */
describe('profile save', () => {
  const SAVE = '/api/commonmutation/save?modelClassName=User&collectionName=users';
  const QUERY = '/api/commonquery/query?returnClassName=User&paramClassName=UserQueryParam';

  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(() => t.close());

  const signIn = (mobile: string) => t.server.issueSession(mobile);
  const load = async (token: string, id: string) => (await t.call(QUERY, { id }, token)).data[0];
  const save = (token: string, body: unknown) => t.call(SAVE, body, token);

  it('sets a name once; later saves may repeat it but neither change nor clear it', async () => {
    const me = await signIn('13600000101');
    const first = await load(me.token, me.userId);
    expect(first.name).toBeNull();

    expect(await save(me.token, { ...first, name: '李雷', description: '新的签名' })).toMatchObject({ isSuccess: true });
    const named = await load(me.token, me.userId);
    expect(named).toMatchObject({ name: '李雷', description: '新的签名' });

    // the editor sends the whole record again, name included: accepted, other edits applied
    expect(await save(me.token, { ...named, description: '又改了签名' })).toMatchObject({ isSuccess: true });
    // a record without the name key leaves the name alone
    expect(await save(me.token, { id: me.userId, nickName: '小李' })).toMatchObject({ isSuccess: true });

    for (const [name, code] of [
      ['韩梅梅', '403'],
      ['', '403'],
      [null, '403'],
      [12, '400'],
    ] as const) {
      const reply = await save(me.token, { ...named, name, description: '不该写入' });
      expect(reply).toMatchObject({ isSuccess: false, code });
    }
    expect(await load(me.token, me.userId)).toMatchObject({ name: '李雷', nickName: '小李', description: '又改了签名' });
  });

  it('treats an empty stored name as not set', async () => {
    const me = await signIn('13600000102');
    expect((await save(me.token, { id: me.userId, name: '' })).isSuccess).toBe(true);
    expect((await save(me.token, { id: me.userId, name: '王芳' })).isSuccess).toBe(true);
    expect((await load(me.token, me.userId)).name).toBe('王芳');
  });

  it.each([
    ['the id of another user', (other: string) => ({ id: other, description: '冒名' })],
    ['an empty id', () => ({ id: '', description: '冒名' })],
  ])('refuses a record with %s and leaves both records alone', async (_what, body) => {
    const me = await signIn('13600000103');
    const other = await signIn('13600000104');
    const before = await load(other.token, other.userId);
    expect(await save(me.token, body(other.userId))).toMatchObject({ isSuccess: false, code: '403' });
    expect(await load(other.token, other.userId)).toEqual(before);
    expect((await load(me.token, me.userId)).description).toBeNull();
  });

  it("saves a record without an id as the caller's own, and refuses callers without a session", async () => {
    const me = await signIn('13600000105');
    expect(await save(me.token, { description: '没有 id' })).toMatchObject({ isSuccess: true });
    expect((await load(me.token, me.userId)).description).toBe('没有 id');
    expect(await save('', { id: me.userId, description: 'x' })).toMatchObject({ isSuccess: false, code: '401' });
    expect(await save('not-a-token-of-anybody', { id: me.userId, description: 'x' })).toMatchObject({ isSuccess: false, code: '401' });
    expect((await load(me.token, me.userId)).description).toBe('没有 id');
  });
});
