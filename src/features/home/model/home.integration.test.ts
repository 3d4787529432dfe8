import { APIManager } from '@/core/http/APIManager';
import { ZEVAPIManager } from '@/core/http/ZEVAPIManager';
import { LoginUser } from '@/core/records';
import { LoginUserViewModel, type SessionCollaborators } from '@/core/session/LoginUserViewModel';
import {
  fakeContext,
  ManualClock,
  memoryStorage,
  MemoryLogger,
  MemorySecureStore,
  RecordingDialogs,
  RecordingFeedback,
  RecordingNavigation,
} from '@/core/testing/fakes';
import { installHome } from '@/features/home/install';
import { installLaunch } from '@/features/launch/install';
import { MY_BANNER_KEY, SplashViewModel } from '@/features/launch/model/SplashViewModel';
import { NO_ALERT_VERSION_KEY } from '@/features/launch/model/ZEVVersion';
import { AppInfo, type AppPlatform } from '@/platform/appInfo/types';
import { startServer, type DevServer } from '@server';

class TestAppInfo extends AppInfo {
  constructor(
    public version: string | null = '1.0.0',
    private readonly os: AppPlatform = 'android',
  ) {
    super();
  }
  installedVersion() {
    return this.version;
  }
  platform() {
    return this.os;
  }
  async canOpenURL() {
    return true;
  }
  async openStorePage() {}
}

let server: DevServer;
beforeAll(async () => {
  server = await startServer({ port: 0, db: ':memory:' });
});
afterAll(async () => {
  await server.close();
});

/** The part of the composition root that the home launcher and the session need, over the real back end. */
function build() {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const { storage, prefs } = memoryStorage(logger);
  const navigation = new RecordingNavigation();
  const dialogs = new RecordingDialogs();
  const sessionCollaborators: SessionCollaborators = {};
  const api = new APIManager({ baseURL: server.url, session: () => session, logger });
  const session: LoginUserViewModel = new LoginUserViewModel({
    secureStore: new MemorySecureStore(),
    storage,
    api,
    feedback,
    logger,
    navigation,
    collaborators: () => sessionCollaborators,
  });
  const context = fakeContext({ navigation, dialogs });
  const appInfo = new TestAppInfo();
  const core = {
    settings: { version: { appId: '179160c2137a1868296b6883', iosAppStoreId: '1', androidApplicationId: 'com.zu.app' } },
    logger,
    feedback,
    storage,
    zev: new ZEVAPIManager(api),
    context,
    session,
  };
  const version = installLaunch(core, { appInfo: () => appInfo }).launch.version;
  const installed = installHome(core, {
    nativeVersion: () => version.nativeVersion,
    links: {} as never,
  });
  Object.assign(sessionCollaborators, installed.sessionSteps);
  const home = installed.home.list;
  return { services: core, session, home, version, context, navigation, dialogs, feedback, storage, prefs, logger, appInfo };
}

async function signedIn(t: ReturnType<typeof build>, mobile: string) {
  const { token } = await server.issueSession(mobile);
  await t.session.afterLogin(LoginUser.create({ token }));
}

describe('the home launcher against the development back end', () => {
  test('the list of apps: pages of five sorted by "sort", the rest by load-more, with the installed version once the check has read it', async () => {
    const t = build();
    await t.home.initList({ pins: true });
    expect(t.home.viewState).toBe('idle');
    expect(t.home.list.map((a) => a.name)).toEqual(['助教', '在线商城', '系统通知', '编程小程序', '课程表']);
    expect(t.home.list[0]).toMatchObject({ appType: 'NATIVE', redirectUrl: 'chat' });
    // the seed has eight apps: a sixth one is reachable
    expect(t.home.refreshController.footer).toBe('idle');
    await t.home.loadMore();
    expect(t.home.list).toHaveLength(8);
    expect(new Set(t.home.list.map((a) => a.id)).size).toBe(8);
    expect(t.home.refreshController.footer).toBe('noMore');
    expect(t.version.nativeVersion).toBeNull();
    await t.version.checkUpdate();
    expect(t.version.nativeVersion).toBe('1.0.0');
    await t.home.refresh();
    expect(t.home.list).toHaveLength(5);
  });

  test('sign-in and sign-out reload the home list through the session, without touching the pins', async () => {
    const t = build();
    const loads: string[] = [];
    const original = t.home.initList.bind(t.home);
    t.home.initList = (options) => (loads.push(options?.pins ? 'with context' : 'without context'), original(options));
    await signedIn(t, '13700000001');
    expect(loads).toEqual(['without context']);
    expect(t.home.viewState).toBe('idle');
    expect(t.home.list).toHaveLength(5);
    expect(t.home.pinsOwner).toBeNull();

    await t.session.logOut();
    expect(loads).toEqual(['without context', 'without context']);
    expect(t.home.viewState).toBe('idle');
    expect(t.navigation.calls).toContain('popToFirst');
  });

  test('pins: pin, refuse a duplicate, see them in the server order, remove one', async () => {
    const t = build();
    await signedIn(t, '13700000002');
    const userId = t.session.user!.id!;
    await t.home.initList({ pins: true });
    expect(t.home.pinsOf(userId)).toEqual([]);
    const [assistant, shop] = t.home.list;

    expect(await t.home.onPin(assistant, userId)).toBe(true);
    expect(await t.home.onPin(shop, userId)).toBe(true);
    expect(await t.home.onPin(assistant, userId)).toBe(false);
    expect(t.feedback.events.filter((e) => e.startsWith('toast'))).toEqual(['toast 置顶成功', 'toast 置顶成功', 'toast 不能重复置顶']);
    expect(t.home.pinsOf(userId).map((p) => p.app?.name)).toEqual(['助教', '在线商城']);

    // another run of the app sees the same pins
    const again = build();
    again.session.loginUser = t.session.loginUser;
    again.session.user = t.session.user;
    await again.home.initList({ pins: true });
    expect(again.home.pinsOf(userId).map((p) => p.app?.name)).toEqual(['助教', '在线商城']);

    expect(await t.home.onRemovePin(t.home.pins[0])).toBe(true);
    expect(t.home.pinsOf(userId).map((p) => p.app?.name)).toEqual(['在线商城']);
    // removing it again still reloads the pins
    expect(await t.home.onRemovePin(again.home.pins[0])).toBe(true);
    expect(t.home.pinsOf(userId).map((p) => p.app?.name)).toEqual(['在线商城']);
  });

  test('the version check: 1.0.0 against the seed is silent; a newer release prompts until declined', async () => {
    const t = build();
    await t.version.checkUpdate({ force: true });
    expect(t.feedback.events).toEqual(['info 当前已经是最新版本']);
    t.appInfo.version = '0.9.0';
    await t.version.checkUpdate();
    expect(t.dialogs.open?.content).toBe('已经有最新版本：1.0.0 \n 点击更新');
    t.dialogs.press('暂不升级');
    expect(await t.storage.get(NO_ALERT_VERSION_KEY)).toBe('1.0.0');
    await t.version.checkUpdate();
    expect(t.dialogs.shown).toHaveLength(1);
  });

  test('the splash banner: fetched and cached on the first start, shown from the cache on the next', async () => {
    const t = build();
    const clock = new ManualClock();
    const first = new SplashViewModel({ zev: t.services.zev, storage: t.storage, logger: t.logger, clock });
    expect(await first.load()).toBe('loaded');
    expect(first.hasStoredBanner).toBe(false);
    expect(first.pictureUrl('default')).toBe(`${server.url}/static/images/banner-1.png`);
    expect(first.delaySeconds).toBe(3);
    expect(await t.storage.get(MY_BANNER_KEY)).toMatchObject({ delaySeconds: 3 });

    const second = new SplashViewModel({ zev: t.services.zev, storage: t.storage, logger: t.logger, clock });
    expect(await second.load()).toBe('loaded');
    expect(second.hasStoredBanner).toBe(true);
  });
});
