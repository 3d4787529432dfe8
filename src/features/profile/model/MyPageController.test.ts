import { User } from '@/core/records';
import { RecordingNavigation } from '@/core/testing/fakes';
import { Deferred, FakePictures, FakeVersion, flush, profileHarness, signedInSession, userReply } from '@/features/profile/testing/fakes';

import { AboutViewModel } from './AboutViewModel';
import { INTRODUCTION_PARAGRAPHS, PARAGRAPH_INDENT } from './introduction';
import { MyPageController, myPageTexts } from './MyPageController';
import { UserViewModel } from './UserViewModel';

const deal = new FakePictures().dealImageUrl;

describe('"my" page texts', () => {
  it.each([
    [
      'a user without nickname, signature or avatar',
      User.create({}),
      User.create({}),
      { avatarUrl: null, nickname: '佚名', signature: '这个人很懒还没有签名哦' },
    ],
    ['nobody loaded yet', null, null, { avatarUrl: null, nickname: '佚名', signature: '这个人很懒还没有签名哦' }],
    [
      'the session supplies avatar and nickname, the loaded record the signature',
      User.create({ nickName: '小红', avatarUrl: '//cdn.test/a.png', description: '会话里的签名' }),
      User.create({ nickName: '别的', description: '新签名' }),
      { avatarUrl: 'https://cdn.test/a.png', nickname: '小红', signature: '新签名' },
    ],
    [
      'empty texts count as absent',
      User.create({ nickName: '', avatarUrl: '' }),
      User.create({ description: '' }),
      { avatarUrl: null, nickname: '佚名', signature: '这个人很懒还没有签名哦' },
    ],
  ])('%s', (_what, sessionUser, record, expected) => {
    expect(myPageTexts(sessionUser, record, deal)).toEqual(expected);
  });
});

async function myPage() {
  const navigation = new RecordingNavigation('my');
  const h = profileHarness({ session: signedInSession({ nickName: '小红' }, undefined, navigation), navigation });
  const model = new UserViewModel({ zev: h.zev, logger: h.logger, session: h.session });
  h.zev.onQuery(userReply({ description: '旧签名' }));
  await model.getUser();
  const page = new MyPageController({ model, context: h.context, session: h.session, logger: h.logger });
  return { ...h, model, page };
}

describe('"my" page actions', () => {
  it.each([
    ['a saved signature shows at once', '新签名', '新签名'],
    ['leaving with the back arrow changes nothing', undefined, '旧签名'],
    ['an empty result changes nothing', '', '旧签名'],
  ])('header to the editor: %s', async (_what, result, expected) => {
    const { page, navigation, model, zev } = await myPage();
    const notified: number[] = [];
    model.subscribe(() => notified.push(1));
    const editing = page.editProfile();
    void page.editProfile(); // a second tap while the editor is open
    expect(navigation.calls).toEqual(['push update_user']);
    navigation.pop(result);
    await editing;
    expect(model.user?.description).toBe(expected);
    expect(notified.length).toBe(result ? 1 : 0);
    expect(zev.calls.filter((c) => c.op === 'query')).toHaveLength(1);
  });

  it('opens the phone change and the about page, each with the mode UPDATE', async () => {
    const { page, navigation } = await myPage();
    page.changePhone();
    page.about();
    expect(navigation.calls).toEqual(['push login_mobile {"mode":"UPDATE"}', 'push on_quvenda {"mode":"UPDATE"}']);
  });

  it('signs out through the session once, back at the first screen', async () => {
    const { page, session, navigation } = await myPage();
    navigation.push('on_quvenda');
    await Promise.all([page.logOut(), page.logOut()]);
    expect(session.loginUser).toBeNull();
    expect(session.user).toBeNull();
    expect(navigation.calls.filter((c) => c === 'popToFirst')).toHaveLength(1);
    expect(navigation.routeNames()).toEqual(['my']);
  });

  it('still returns to the first screen when a step of the sign-out fails', async () => {
    const { page, session, navigation, logger } = await myPage();
    session.logOut = async () => {
      throw new Error('storage gone');
    };
    await page.logOut();
    expect(navigation.calls).toContain('popToFirst');
    expect(logger.lines.some((l) => l.includes('storage gone'))).toBe(true);
  });
});

function about(options: { developerRoute?: string | null; installed?: string | null } = {}) {
  const h = profileHarness();
  const version = new FakeVersion('1.0.3');
  const model = new AboutViewModel({
    context: h.context,
    logger: h.logger,
    profile: {
      version,
      installedVersion: () => (options.installed === undefined ? '1.0.3' : options.installed),
      protocolRoutes: { service: '#protocol', privacy: '#privacy' },
      developerRoute: options.developerRoute ?? null,
    },
  });
  return { ...h, version, model };
}

describe('about page', () => {
  it('shows the installed version before and after the first check', async () => {
    expect(about().model.versionLine).toBe('当前版本号: V1.0.3');
    const unknown = about({ installed: null });
    expect(unknown.model.versionLine).toBe('当前版本号: V');
    await unknown.model.checkUpdate();
    expect(unknown.model.versionLine).toBe('当前版本号: V1.0.3');
  });

  it('"检查更新" runs one forced check at a time', async () => {
    const { model, version } = about();
    version.pending = new Deferred<void>();
    const first = model.checkUpdate();
    void model.checkUpdate();
    expect(model.checking).toBe(true);
    expect(version.checks).toEqual([{ force: true }]);
    version.pending.resolve();
    await first;
    expect(model.checking).toBe(false);
    version.pending = null;
    await model.checkUpdate();
    expect(version.checks).toHaveLength(2);
  });

  it('opens the introduction, the agreement pages and, where offered, the developer page', async () => {
    const plain = about();
    plain.model.openIntroduction();
    plain.model.openServiceAgreement();
    plain.model.openPrivacyPolicy();
    plain.model.openDeveloperPage();
    expect(plain.navigation.calls).toEqual(['push describe_zev', 'push #protocol', 'push #privacy']);
    expect(plain.model.developerRoute).toBeNull();

    const dev = about({ developerRoute: 'demo' });
    dev.model.openDeveloperPage();
    expect(dev.navigation.calls).toEqual(['push demo']);
    await flush();
  });
});

describe('introduction', () => {
  it('has three paragraphs of 80, 143 and 96 characters, each after a seven-space indent', () => {
    expect(INTRODUCTION_PARAGRAPHS.map((p) => [p.startsWith(PARAGRAPH_INDENT) && p[7] !== ' ', [...p.slice(7)].length])).toEqual([
      [true, 80],
      [true, 143],
      [true, 96],
    ]);
    expect(PARAGRAPH_INDENT).toBe('       ');
  });
});
