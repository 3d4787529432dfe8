import { SYS_USER_KEY } from '@/core/session/LoginUserViewModel';
import {
  badStatus,
  Deferred,
  flush,
  picture,
  profileHarness,
  signedInSession,
  timeoutFailure,
  transportFailure,
  userReply,
} from '@/features/profile/testing/fakes';

import type { AvatarUploadResult } from './ProfileDeps';
import { NAME_CONFIRM_TEXT, UserUpdateController } from './UserUpdateController';
import { UserViewModel } from './UserViewModel';

const NEW_AVATAR = 'https://bucket.test/upload/avator/new.png';

async function setUp(
  record: Record<string, unknown> | null = { name: null, description: '旧签名', avatarUrl: '//cdn.test/old.png' },
  options: { now?: Date } = {},
) {
  const session = signedInSession({ avatarUrl: 'https://cdn.test/old.png' });
  const h = profileHarness({ session, now: options.now });
  const model = new UserViewModel({ zev: h.zev, logger: h.logger, session: h.session });
  const page = new UserUpdateController({
    model,
    context: h.context,
    session: h.session,
    feedback: h.feedback,
    logger: h.logger,
    clock: h.clock,
    pictures: h.pictures,
  });
  h.navigation.push('update_user');
  if (record) {
    h.zev.onQuery(userReply(record));
    await model.getUser();
  }
  h.zev.calls.length = 0;
  h.feedback.events.length = 0;
  h.navigation.calls.length = 0;
  return { ...h, model, page };
}

/** Types into the open dialog and presses "确定". */
function enter(page: UserUpdateController, text: string) {
  page.setText(text);
  page.confirmText();
}

describe('saving', () => {
  it('without a picture: exactly one write and no upload, then the success message and the signature as the result', async () => {
    const { page, zev, pictures, feedback, navigation, model } = await setUp();
    page.tapRow('description');
    enter(page, '新签名');
    await page.save();
    expect(pictures.uploads).toEqual([]);
    expect(zev.calls.map((c) => c.op)).toEqual(['save']);
    expect(zev.saved[0]).toMatchObject({ id: 'u-1', description: '新签名', avatarUrl: '//cdn.test/old.png' });
    expect(feedback.events).toEqual(['loading 信息保存中', 'success 信息保存成功!']);
    expect(navigation.calls).toEqual(['pop']);
    expect(navigation.top).toBe('my');
    expect(model.user?.description).toBe('新签名');
  });

  it('closes with the signature as its result', async () => {
    const { page, navigation } = await setUp();
    navigation.pop();
    const result = navigation.pushForResult('update_user');
    await page.save();
    await expect(result).resolves.toBe('旧签名');
  });

  it('with a picture: uploads first, puts the address into the record and the stored session, then writes once', async () => {
    const { page, zev, pictures, session, feedback } = await setUp();
    const order: string[] = [];
    const upload = pictures.upLoadImage.bind(pictures);
    pictures.upLoadImage = (image) => (order.push('upload'), upload(image));
    const updateUser = session.updateUser.bind(session);
    session.updateUser = (user) => (order.push('session'), updateUser(user));
    const save = zev.save.bind(zev);
    zev.save = (...args) => (order.push('write'), save(...args));

    await page.pickAvatar();
    pictures.pick(picture());
    expect(page.picked?.uri).toBe('blob:local/me.png');
    await page.save();

    expect(order).toEqual(['upload', 'session', 'write']);
    expect(zev.saved).toHaveLength(1);
    expect(zev.saved[0].avatarUrl).toBe(NEW_AVATAR);
    expect(session.user?.avatarUrl).toBe(NEW_AVATAR);
    expect(session.user?.nickName).toBe('小红');
    expect(JSON.parse(JSON.stringify(await storedProfile(session)))).toMatchObject({ avatarUrl: NEW_AVATAR });
    expect(feedback.events).toEqual(['loading 信息保存中', 'success 信息保存成功!']);
  });

  it.each([
    ['reports no success', { isSuccess: false } as AvatarUploadResult],
    ['throws', new Error('file unreadable')],
  ])('still saves the other fields when the upload %s', async (_what, reply) => {
    const { page, zev, pictures, session, feedback, navigation } = await setUp();
    pictures.onUpload(reply);
    await page.pickAvatar();
    pictures.pick(picture());
    page.tapRow('major');
    enter(page, '软件工程');
    await page.save();
    expect(pictures.uploads).toHaveLength(1);
    expect(zev.saved).toHaveLength(1);
    expect(zev.saved[0]).toMatchObject({ avatarUrl: '//cdn.test/old.png', profile: { major: '软件工程' } });
    expect(session.user?.avatarUrl).toBe('https://cdn.test/old.png');
    expect(feedback.events).toEqual(['loading 信息保存中', 'success 信息保存成功!']);
    expect(navigation.calls).toEqual(['pop']);
  });

  it('saves without the picture when the upload never answers', async () => {
    const { page, zev, pictures, clock } = await setUp();
    pictures.onUpload('hang');
    await page.pickAvatar();
    pictures.pick(picture());
    const saving = page.save();
    await flush();
    expect(zev.saved).toHaveLength(0);
    clock.advance(60_000);
    await saving;
    expect(zev.saved).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('asks "名字一旦确定不可修改，确定保存吗" before anything is written when the name dialog was used; "取消" writes nothing', async () => {
    const { page, zev, pictures, dialogs, feedback, navigation } = await setUp();
    await page.pickAvatar();
    pictures.pick(picture());
    page.tapRow('name');
    enter(page, '韩梅梅');
    const saving = page.save();
    await flush();
    expect(dialogs.open).toMatchObject({ kind: 'alert', content: NAME_CONFIRM_TEXT, barrierDismissible: false });
    expect(dialogs.open?.actions.map((a) => a.label)).toEqual(['取消', '确定']);
    expect(zev.calls).toEqual([]);
    expect(pictures.uploads).toEqual([]);
    dialogs.press('取消');
    await saving;
    expect(dialogs.open).toBeUndefined();
    expect(zev.calls).toEqual([]);
    expect(pictures.uploads).toEqual([]);
    expect(feedback.events).toEqual(['loading 信息保存中', 'hideLoading']);
    expect(navigation.calls).toEqual([]);
    expect(page.model.user?.name).toBe('韩梅梅');

    const again = page.save();
    await flush();
    const confirm = dialogs.open?.actions[1];
    // a double tap on "确定" answers once
    confirm?.action?.();
    confirm?.action?.();
    expect(dialogs.open).toBeUndefined();
    await again;
    expect(pictures.uploads).toHaveLength(1);
    expect(zev.saved).toEqual([expect.objectContaining({ name: '韩梅梅', avatarUrl: NEW_AVATAR })]);
    expect(navigation.calls).toEqual(['pop']);
  });

  it('asks for the confirmation also when the name dialog was closed with "取消"', async () => {
    const { page, dialogs, zev } = await setUp();
    page.tapRow('name');
    page.setText('abc');
    page.cancel();
    expect(page.nameDialogUsed).toBe(true);
    void page.save();
    await flush();
    expect(dialogs.open?.content).toBe(NAME_CONFIRM_TEXT);
    expect(zev.calls).toEqual([]);
  });

  it.each([
    ['the server refuses', { isSuccess: false, code: '403' }, 'error 保存失败'],
    ['a bad status', badStatus(), 'error 保存失败'],
    ['no connection', transportFailure(), 'error 网络异常'],
    ['a time-out', timeoutFailure(), 'error 网络异常'],
  ])('when %s: closes the loading indicator with a message, keeps the screen and every edit, and can save again', async (_what, reply, message) => {
    const { page, zev, pictures, feedback, navigation, model } = await setUp();
    zev.onSave(reply, { isSuccess: true, data: null });
    await page.pickAvatar();
    pictures.pick(picture());
    page.tapRow('description');
    enter(page, '新签名');
    await page.save();
    expect(feedback.events).toEqual(['loading 信息保存中', message]);
    expect(feedback.loadingVisible).toBe(false);
    expect(navigation.calls).toEqual([]);
    expect(page.saving).toBe(false);
    expect(model.user).toMatchObject({ description: '新签名', avatarUrl: NEW_AVATAR });
    expect(page.picked).not.toBeNull();

    await page.save();
    // the picture went up once; the second save only writes
    expect(pictures.uploads).toHaveLength(1);
    expect(zev.saved).toHaveLength(2);
    expect(navigation.calls).toEqual(['pop']);
  });

  it('ignores taps while a save runs', async () => {
    const { page, zev, pictures, navigation } = await setUp();
    const write = new Deferred<unknown>();
    zev.onSave(write);
    await page.pickAvatar();
    pictures.pick(picture());
    const first = page.save();
    await flush();
    expect(page.saving).toBe(true);
    await page.save();
    page.tapRow('description');
    page.tapRow('mobile');
    await page.pickAvatar();
    expect(page.editor).toBeNull();
    expect(pictures.sheets).toBe(1);
    write.resolve({ isSuccess: true, data: null });
    await first;
    expect(pictures.uploads).toHaveLength(1);
    expect(zev.saved).toHaveLength(1);
    expect(navigation.calls).toEqual(['pop']);
  });

  it('does not close another screen when the editor went away during the save', async () => {
    const { page, zev, navigation } = await setUp();
    const write = new Deferred<unknown>();
    zev.onSave(write);
    const saving = page.save();
    page.dispose();
    write.resolve({ isSuccess: true, data: null });
    await saving;
    expect(navigation.calls).toEqual([]);
  });

  it('leaves the session alone when it holds no profile', async () => {
    const h = await setUp();
    h.session.user = null;
    await h.page.pickAvatar();
    h.pictures.pick(picture());
    await h.page.save();
    expect(h.session.user).toBeNull();
    expect(h.zev.saved[0].avatarUrl).toBe(NEW_AVATAR);
  });
});

async function storedProfile(session: ReturnType<typeof signedInSession>): Promise<unknown> {
  // the session stores the profile in the key-value storage
  const storage = (session as unknown as { deps: { storage: { getOrIgnore(key: string): Promise<unknown> } } }).deps.storage;
  return storage.getOrIgnore(SYS_USER_KEY);
}

describe('dialogs', () => {
  it('opens the name dialog only while the name is empty; a set name is read-only', async () => {
    const named = await setUp({ name: '王小明' });
    expect(named.page.nameEditable).toBe(false);
    named.page.tapRow('name');
    expect(named.page.editor).toBeNull();

    const unnamed = await setUp({ name: '' });
    unnamed.page.tapRow('name');
    expect(unnamed.page.editor).toMatchObject({ kind: 'text', field: 'name', hint: '请输入姓名', text: '' });
    enter(unnamed.page, '李雷');
    expect(unnamed.page.model.user?.name).toBe('李雷');
    expect(unnamed.page.nameEditable).toBe(false);
  });

  it.each([
    ['description', '请输入个性签名字(15以内)', '旧签名'],
    ['major', '请输入专业名称', '计算机'],
  ] as const)('opens the %s dialog with the current value and its hint', async (field, hint, current) => {
    const { page } = await setUp({ description: '旧签名', profile: { major: '计算机' } });
    page.tapRow(field);
    expect(page.editor).toEqual({ kind: 'text', field, hint, text: current });
  });

  it('"取消" after typing leaves the row showing the old value', async () => {
    const { page, model } = await setUp({ description: '旧签名', profile: { major: '计算机' } });
    for (const field of ['description', 'major'] as const) {
      page.tapRow(field);
      page.setText('改了一半');
      page.cancel();
    }
    expect(model.user).toMatchObject({ description: '旧签名', profile: { major: '计算机' } });
    expect(page.nameDialogUsed).toBe(false);
  });

  it('refuses the sixteenth character of the signature, and keeps the first 15 of a pasted text', async () => {
    const { page } = await setUp({ description: '' });
    page.tapRow('description');
    page.setText('一二三四五六七八九十壹贰叁肆伍');
    page.setText('一二三四五六七八九十壹贰叁肆伍陆');
    expect(page.editor).toMatchObject({ text: '一二三四五六七八九十壹贰叁肆伍' });
    page.setText('');
    page.setText('😀'.repeat(18));
    expect(page.editor).toMatchObject({ text: '😀'.repeat(15) });
    // the name and the major have no limit
    page.cancel();
    page.tapRow('major');
    page.setText('x'.repeat(40));
    expect(page.editor).toMatchObject({ text: 'x'.repeat(40) });
  });

  it('gives a record without a profile an empty one for the major', async () => {
    const { page, model } = await setUp({ profile: null });
    page.tapRow('major');
    enter(page, '数学');
    expect(model.user?.profile).toEqual({ schoolName: '', major: '数学', education: '', schoolEndYear: '' });
  });

  it('opens nothing for a session without a user, and says so', async () => {
    const { page, zev, feedback, session } = await setUp(null);
    session.user = null;
    page.tapRow('description');
    await page.save();
    expect(page.editor).toBeNull();
    expect(feedback.events).toEqual(['toast 获取用户信息失败', 'toast 获取用户信息失败']);
    expect(zev.calls).toEqual([]);
  });

  it('opens nothing before the record has loaded; it says so and asks again', async () => {
    const { page, zev, feedback, model } = await setUp(null);
    zev.onQuery(transportFailure());
    await model.getUser();
    zev.calls.length = 0;
    zev.onQuery(userReply({ name: null }));
    for (const row of ['name', 'description', 'schoolEndYear', 'education', 'major'] as const) page.tapRow(row);
    await page.save();
    expect(page.editor).toBeNull();
    expect(feedback.events.every((e) => e === 'toast 个人信息加载中')).toBe(true);
    expect(zev.calls.every((c) => c.op === 'query')).toBe(true);
    await flush();
    expect(model.user).not.toBeNull();
  });
});

describe('wheels', () => {
  it.each([
    ['a stored year before this one', { schoolEndYear: '2015' }, 2026, '2015'],
    ['a stored year after this one', { schoolEndYear: '2029' }, 2026, '2026'],
    ['no stored year', {}, 2026, '2026'],
    ['a stored year out of range', { schoolEndYear: '2050' }, 2026, '2026'],
    ['nothing stored and this year out of range', {}, 2031, '1980'],
  ])('opens the year wheel at the right entry with %s', async (_what, profile, year, expected) => {
    const { page } = await setUp({ profile }, { now: new Date(year, 2, 3) });
    page.tapRow('schoolEndYear');
    const editor = page.editor;
    expect(editor?.kind).toBe('wheel');
    if (editor?.kind !== 'wheel') return;
    expect(editor.items).toHaveLength(51);
    expect(editor.items[editor.start]).toBe(expected);
  });

  it.each([
    ['硕士', '硕士'],
    ['研究生', '无'],
    [null, '无'],
  ])('opens the degree wheel for %p at %p', async (education, expected) => {
    const { page } = await setUp({ profile: { education } });
    page.tapRow('education');
    const editor = page.editor;
    if (editor?.kind !== 'wheel') throw new Error('no wheel');
    expect(editor.items[editor.start]).toBe(expected);
  });

  it('"确定" on a record without a profile creates one whose other fields are empty texts; "取消" changes nothing', async () => {
    const { page, model } = await setUp({ profile: null });
    page.tapRow('education');
    page.cancel();
    expect(model.user?.profile).toBeNull();
    page.tapRow('education');
    page.confirmWheel(2);
    expect(model.user?.profile).toEqual({ schoolName: '', major: '', education: '本科', schoolEndYear: '' });
    page.tapRow('schoolEndYear');
    page.confirmWheel(40);
    expect(model.user?.profile).toEqual({ schoolName: '', major: '', education: '本科', schoolEndYear: '2020' });
  });
});

describe('other rows', () => {
  it('opens the phone change in mode UPDATE', async () => {
    const { page, navigation } = await setUp();
    page.tapRow('mobile');
    expect(navigation.calls).toEqual(['push login_mobile {"mode":"UPDATE"}']);
  });

  it.each([
    ['a school name', '北京大学', '北京大学'],
    ['an empty text', '', '东南大学'],
    ['nothing (cancelled)', undefined, '东南大学'],
    ['something that is not text', 42, '东南大学'],
  ])('takes %s from the school search', async (_what, result, expected) => {
    const { page, navigation, model } = await setUp({ profile: { schoolName: '东南大学' } });
    const choosing = page.chooseSchool();
    expect(navigation.top).toBe('search_school');
    navigation.pop(result);
    await choosing;
    expect(model.user?.profile?.schoolName).toBe(expected);
  });

  it('gives a record without a profile an empty one for the school', async () => {
    const { page, navigation, model } = await setUp({ profile: null });
    const choosing = page.chooseSchool();
    navigation.pop('清华大学');
    await choosing;
    expect(model.user?.profile).toEqual({ schoolName: '清华大学', major: '', education: '', schoolEndYear: '' });
  });

  it('keeps no picture when the user gives up in the picker', async () => {
    const { page, pictures } = await setUp();
    await page.pickAvatar();
    pictures.pick(null);
    expect(page.picked).toBeNull();
  });
});
