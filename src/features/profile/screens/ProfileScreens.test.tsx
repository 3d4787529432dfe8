import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Deferred, picture, userReply } from '@/features/profile/testing/fakes';
import { renderProfile, settle } from '@/features/profile/testing/renderProfile';

afterEach(settle);

const row = (key: string) => screen.getByTestId(`profile-row-${key}`);
const rowText = (key: string) =>
  within(row(key))
    .getAllByText(/.+/)
    .map((t) => t.props.children as string);

describe('"my" page', () => {
  test('a user without nickname, signature and avatar sees "佚名", "这个人很懒还没有签名哦" and the default picture', async () => {
    renderProfile({ sessionUser: { nickName: null, avatarUrl: null }, queries: [userReply({ description: null })] });
    await screen.findByTestId('my-page');
    expect(screen.getByTestId('my-nickname')).toHaveTextContent('佚名');
    await waitFor(() => expect(screen.getByTestId('my-signature')).toHaveTextContent('这个人很懒还没有签名哦'));
    expect(screen.getByText('修改手机号')).toBeTruthy();
    expect(screen.getByText('关于zu')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  test('a signature saved in the editor shows at once, without a reload; the back arrow changes nothing', async () => {
    const t = renderProfile({ sessionUser: { nickName: '小红' }, queries: [userReply({ name: '王小明', description: '旧签名' })] });
    await waitFor(() => expect(screen.getByTestId('my-signature')).toHaveTextContent('旧签名'));
    expect(screen.getByTestId('my-nickname')).toHaveTextContent('小红');

    fireEvent.press(screen.getByTestId('my-header'));
    await screen.findByTestId('user-update-page');
    await waitFor(() => expect(rowText('description')).toContain('旧签名'));
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(screen.getByTestId('my-signature')).toHaveTextContent('旧签名');

    fireEvent.press(screen.getByTestId('my-header'));
    await screen.findByTestId('user-update-page');
    await waitFor(() => expect(rowText('description')).toContain('旧签名'));
    fireEvent.press(row('description'));
    fireEvent.changeText(screen.getByTestId('text-edit-input'), '新的签名');
    fireEvent.press(screen.getByTestId('text-edit-confirm'));
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.queryByTestId('user-update-page')).toBeNull());
    expect(screen.getByTestId('my-signature')).toHaveTextContent('新的签名');
    // one load for the page, one for each visit of the editor
    expect(t.zev.calls.filter((c) => c.op === 'query')).toHaveLength(3);
    expect(t.zev.saved).toHaveLength(1);
    expect(await screen.findByText('信息保存成功!')).toBeTruthy();
  });

  test('"修改手机号" opens the phone change; "关于zu" the about page; "退出登录" signs out back to the first screen', async () => {
    const t = renderProfile({ first: 'appList' });
    act(() => t.core.navigation.push('my'));
    await screen.findByTestId('my-page');
    fireEvent.press(screen.getByTestId('my-change-phone'));
    expect(await screen.findByTestId('elsewhere-login_mobile')).toBeTruthy();
    expect(t.core.navigation.ref.getCurrentRoute()?.params).toEqual({ mode: 'UPDATE' });
    act(() => t.core.navigation.pop());
    await settle();
    fireEvent.press(screen.getByTestId('my-about'));
    expect(await screen.findByTestId('about-page')).toBeTruthy();
    act(() => t.core.navigation.pop());
    await settle();
    fireEvent.press(screen.getByTestId('my-logout'));
    await waitFor(() => expect(t.core.navigation.routeNames()).toEqual(['appList']));
    expect(t.session.isSignedIn).toBe(false);
  });
});

describe('profile editor', () => {
  test('shows every hint until the record arrives, then its values; a set name is read-only', async () => {
    const reply = new Deferred<unknown>();
    renderProfile({ first: 'update_user', queries: [reply] });
    await screen.findByTestId('user-update-page');
    expect(screen.getByText('个人信息')).toBeTruthy();
    expect(screen.getByText('保存')).toBeTruthy();
    expect(screen.getByText('修改头像')).toBeTruthy();
    expect(['name', 'description', 'schoolEndYear', 'schoolName', 'major', 'education'].map((k) => rowText(k)[1])).toEqual([
      '请输入姓名',
      '请填写个性签名',
      '请填写毕业年份',
      '请选择学校',
      '请填写专业',
      '请填写学历',
    ]);
    // the phone number is the session's
    expect(rowText('mobile')).toEqual(['手机号', '13700000001']);
    await act(async () =>
      reply.resolve(
        userReply({ name: '王小明', mobile: '13000000000', profile: { schoolName: '东南大学', major: '软件工程', education: '硕士', schoolEndYear: '2020' } }),
      ),
    );
    await waitFor(() => expect(rowText('name')).toEqual(['姓名', '王小明']));
    expect(rowText('mobile')).toEqual(['手机号', '13700000001']);
    expect(rowText('schoolName')[1]).toBe('东南大学');
    fireEvent.press(row('name'));
    expect(screen.queryByTestId('text-edit-dialog')).toBeNull();
  });

  test('the signature dialog refuses the sixteenth character; "取消" keeps the old value', async () => {
    renderProfile({ first: 'update_user', queries: [userReply({ description: '旧签名' })] });
    await waitFor(() => expect(rowText('description')[1]).toBe('旧签名'));
    fireEvent.press(row('description'));
    const input = screen.getByTestId('text-edit-input');
    expect(input.props.placeholder).toBe('请输入个性签名字(15以内)');
    fireEvent.changeText(input, '一二三四五六七八九十壹贰叁肆伍');
    fireEvent.changeText(screen.getByTestId('text-edit-input'), '一二三四五六七八九十壹贰叁肆伍陆');
    expect(screen.getByTestId('text-edit-input').props.value).toBe('一二三四五六七八九十壹贰叁肆伍');
    fireEvent.press(screen.getByTestId('text-edit-cancel'));
    expect(rowText('description')[1]).toBe('旧签名');
  });

  test('the wheels open where they should and store the confirmed entry, creating the profile', async () => {
    const t = renderProfile({ first: 'update_user', now: new Date(2026, 4, 1), queries: [userReply({ profile: null })] });
    await waitFor(() => expect(t.zev.calls).toHaveLength(1));
    fireEvent.press(row('schoolEndYear'));
    const years = await screen.findByTestId('wheel-schoolEndYear');
    expect(within(years).getByText('取消')).toBeTruthy();
    fireEvent.press(within(years).getByTestId('wheel-confirm'));
    expect(rowText('schoolEndYear')[1]).toBe('2026');

    fireEvent.press(row('education'));
    const degrees = await screen.findByTestId('wheel-education');
    for (const degree of ['无', '专科', '本科', '硕士', '博士']) expect(within(degrees).getByText(degree)).toBeTruthy();
    fireEvent.press(within(degrees).getByTestId('wheel-cancel'));
    expect(rowText('education')[1]).toBe('请填写学历');
    // a tap on the dimmed page beside the sheet cancels as well
    fireEvent.press(row('education'));
    fireEvent.press(within(await screen.findByTestId('wheel-education')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('wheel-education')).toBeNull();
    expect(rowText('education')[1]).toBe('请填写学历');
    fireEvent.press(row('education'));
    fireEvent.press(within(await screen.findByTestId('wheel-education')).getByTestId('wheel-confirm'));
    expect(rowText('education')[1]).toBe('无');

    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(t.zev.saved).toHaveLength(1));
    expect(t.zev.saved[0].profile).toEqual({ schoolName: '', major: '', education: '无', schoolEndYear: '2026' });
  });

  test('the name confirmation comes first; the picked avatar shows at once and is uploaded on save', async () => {
    const t = renderProfile({ first: 'update_user', queries: [userReply({ name: null })] });
    await waitFor(() => expect(t.zev.calls).toHaveLength(1));
    fireEvent.press(screen.getByTestId('avatar-row'));
    act(() => t.pictures.pick(picture('me.png')));
    expect(screen.getByTestId('profile-avatar').props.accessibilityLabel).toBe('新头像');
    fireEvent.press(row('name'));
    fireEvent.changeText(screen.getByTestId('text-edit-input'), '李雷');
    fireEvent.press(screen.getByTestId('text-edit-confirm'));
    fireEvent.press(screen.getByTestId('profile-save'));
    const dialog = await screen.findByTestId('dialog-alert');
    expect(within(dialog).getByText('名字一旦确定不可修改，确定保存吗')).toBeTruthy();
    expect(screen.getByText('信息保存中')).toBeTruthy();
    expect(t.pictures.uploads).toHaveLength(0);
    fireEvent.press(within(dialog).getByText('确定'));
    await waitFor(() => expect(t.zev.saved).toHaveLength(1));
    expect(t.pictures.uploads).toHaveLength(1);
    expect(t.zev.saved[0]).toMatchObject({ name: '李雷', avatarUrl: 'https://bucket.test/upload/avator/new.png' });
    expect(t.session.user?.avatarUrl).toBe('https://bucket.test/upload/avator/new.png');
  });

  test('a refused save says "保存失败" and keeps the screen with its edits', async () => {
    const t = renderProfile({ first: 'update_user', queries: [userReply({ name: '王小明' })] });
    t.zev.onSave({ isSuccess: false, code: '403' });
    await waitFor(() => expect(rowText('name')[1]).toBe('王小明'));
    fireEvent.press(row('major'));
    fireEvent.changeText(screen.getByTestId('text-edit-input'), '数学');
    fireEvent.press(screen.getByTestId('text-edit-confirm'));
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('保存失败')).toBeTruthy();
    expect(screen.getByTestId('user-update-page')).toBeTruthy();
    expect(rowText('major')[1]).toBe('数学');
  });
});

describe('school search', () => {
  test('offers the popular schools, searches as the student types, shows the empty state and returns the choice', async () => {
    const t = renderProfile({ first: 'update_user', queries: [userReply({ profile: { schoolName: '东南大学' } })] });
    await waitFor(() => expect(rowText('schoolName')[1]).toBe('东南大学'));
    fireEvent.press(row('schoolName'));
    await screen.findByTestId('school-search-page');
    expect(screen.getByText('大家都在搜')).toBeTruthy();
    expect(
      within(screen.getByTestId('popular-schools'))
        .getAllByRole('button')
        .map((b) => within(b).getByText(/.+/).props.children),
    ).toEqual(['南京大学', '东南大学', '北京大学', '南京航天航空大学', '清华大学']);
    expect(screen.getByTestId('school-search-input').props.placeholder).toBe('搜索学校');
    expect(screen.queryByTestId('school-search-clear')).toBeNull();

    fireEvent.changeText(screen.getByTestId('school-search-input'), '火星');
    expect(await screen.findByText('暂无搜索内容')).toBeTruthy();
    expect(screen.getByText('搜索结果')).toBeTruthy();
    fireEvent.press(screen.getByTestId('school-search-clear'));
    expect(await screen.findByText('大家都在搜')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('school-search-input'), '南京');
    fireEvent.press(await screen.findByText('南京理工大学'));
    await waitFor(() => expect(screen.queryByTestId('school-search-page')).toBeNull());
    expect(rowText('schoolName')[1]).toBe('南京理工大学');
    expect(t.schools.asked).toEqual(['火星', '', '南京']);
  });

  test('"取消" keeps the school', async () => {
    renderProfile({ first: 'update_user', queries: [userReply({ profile: { schoolName: '东南大学' } })] });
    await waitFor(() => expect(rowText('schoolName')[1]).toBe('东南大学'));
    fireEvent.press(row('schoolName'));
    fireEvent.press(await screen.findByTestId('school-search-cancel'));
    await waitFor(() => expect(screen.queryByTestId('school-search-page')).toBeNull());
    expect(rowText('schoolName')[1]).toBe('东南大学');
  });
});

describe('about and introduction', () => {
  test('shows the version, checks for updates with force, opens the introduction and the agreements', async () => {
    const t = renderProfile({ first: 'on_quvenda' });
    await screen.findByTestId('about-page');
    expect(screen.getByText('关于zu')).toBeTruthy();
    expect(screen.getByText('当前版本号: V1.2.3')).toBeTruthy();
    expect(screen.queryByTestId('about-developer')).toBeNull();
    fireEvent.press(screen.getByText('检查更新'));
    await waitFor(() => expect(t.version.checks).toEqual([{ force: true }]));
    fireEvent.press(screen.getByText('服务协议 '));
    expect(await screen.findByTestId('elsewhere-#protocol')).toBeTruthy();
    act(() => t.core.navigation.pop());
    await settle();
    fireEvent.press(screen.getByText(' 隐私政策'));
    expect(await screen.findByTestId('elsewhere-#privacy')).toBeTruthy();
    act(() => t.core.navigation.pop());
    await settle();
    fireEvent.press(screen.getByText('zu介绍'));
    await screen.findByTestId('introduction-page');
    const paragraphs = [0, 1, 2].map((i) => screen.getByTestId(`introduction-paragraph-${i}`));
    for (const p of paragraphs) {
      expect(
        String(p.props.children).startsWith('       zu') ||
          String(p.props.children).startsWith('       学') ||
          String(p.props.children).startsWith('       目'),
      ).toBe(true);
    }
  });

  test('offers the developer page where the build says so', async () => {
    renderProfile({ first: 'on_quvenda', developerRoute: 'demo' });
    fireEvent.press(await screen.findByTestId('about-developer'));
    expect(await screen.findByTestId('elsewhere-demo')).toBeTruthy();
  });
});
