import { act, render } from '@testing-library/react-native';

import { installFeatures } from '@/app/features';
import MyApp from '@/app/MyApp';
import { createSdks } from '@/app/sdks';
import { createServices, type CoreRuntime } from '@/app/services';
import { buildSettings } from '@/app/settings';
import { routes } from '@/app/testing/routes';
import type { Readiness } from '@/core/readiness';
import type { Message } from '@/core/records';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { ManualClock, MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';
import type { AssistantEntrySource } from '@/features/home/model/links';
import { AppInfo, type AppPlatform } from '@/platform/appInfo/types';

/**
 * The whole app for screen tests of the splash and the home screen: the real root view, route
 * table and navigation, with every area installed over a fake model service, a manual clock for
 * the splash, fake app information and a fake assistant conversation. The app starts at the
 * splash, as it does on a device.
 */

/** Lets the page transitions of each test end inside it. */
export function settlePageTransitions(): void {
  afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 400))));
}

export class FakeAppInfo extends AppInfo {
  constructor(private readonly version: string) {
    super();
  }
  installedVersion() {
    return this.version;
  }
  platform(): AppPlatform {
    return 'android';
  }
  async canOpenURL() {
    return true;
  }
  async openStorePage() {}
}

export const app = (i: number, over: Record<string, unknown> = {}) => ({
  id: `a${i}`,
  name: `应用${i}`,
  logo: `http://server/static/images/app-${i}.png`,
  desc: `第${i}个应用`,
  appType: 'PC',
  redirectUrl: '/web/hello',
  sort: i,
  ...over,
});
export const APPS = [
  app(1, { name: '助教', appType: 'NATIVE', redirectUrl: 'chat', desc: '问问你的专属助教' }),
  app(2),
  app(3, { appType: 'NATIVE', redirectUrl: 'demo1' }),
];
export const USER = { id: 'u1', nickName: '小明', name: null, description: null, mobile: '13800000000', email: null, avatarUrl: null, profile: null };

export class FakeConversation implements AssistantEntrySource {
  haveNewMessage = true;
  messageList: Message[] = [];
  readonly calls: string[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  constructor(homeReady: Readiness) {
    // "setContext": from the signal on, the conversation may act on the view context
    homeReady.whenReady('conversation', () => this.calls.push('setContext'));
  }
  async checkLogin(options: { needToLogin: boolean }) {
    this.calls.push(`checkLogin ${JSON.stringify(options)}`);
  }
  subscribe = (l: () => void) => (this.listeners.add(l), () => void this.listeners.delete(l));
  getVersion = () => this.version;
  receive(body: string) {
    this.messageList = [...this.messageList, { body, seq: this.messageList.length + 1 } as Message];
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

export interface Options {
  signedIn?: boolean;
  agreed?: boolean;
  installed?: string;
  banner?: unknown;
  pins?: unknown[];
  /** The replies to the app-list queries, in turn (an Error fails that query); the seed list after them. */
  appReplies?: (unknown[] | Error)[];
}

export function renderApp(options: Options = {}) {
  const clock = new ManualClock();
  const prefs = new MemoryPreferenceStore();
  const secureStore = new MemorySecureStore();
  if (options.agreed) void prefs.set('haveAgreedProtocol', { type: 'bool', value: true });
  if (options.signedIn) {
    secureStore.items.set('SYS_LOGINUSER_KEY', JSON.stringify({ openid: null, token: 'tk' }));
    void prefs.set('SYS_USER_KEY', { type: 'string', value: JSON.stringify(USER) });
  }
  const toasts: string[] = [];
  const logger = new MemoryLogger();
  const settings = buildSettings();
  const core = createServices(settings, routes, {
    openPreferences: async () => prefs,
    secureStore,
    showToast: (t) => toasts.push(t),
    logger,
    clock,
  });
  const conversation = new FakeConversation(core.homeReady);
  const miniPrograms: string[] = [];
  const appInfo = new FakeAppInfo(options.installed ?? '1.0.0');
  let pins = options.pins ?? [];
  const appReplies = [...(options.appReplies ?? [])];
  const requests: string[] = [];
  const zev = {
    findOne: async (_q: unknown, returnClassName: string) => {
      requests.push(`findOne ${returnClassName}`);
      if (returnClassName === 'Banner') {
        if (options.banner instanceof Error) throw options.banner;
        return { isSuccess: true, data: options.banner ?? { id: 'b1', images: [{ url: 'http://server/banner-1.png' }], delaySeconds: 3 } };
      }
      return { isSuccess: true, data: { version: '1.0.0' } };
    },
    queryForPage: async () => {
      requests.push('queryForPage');
      const next = appReplies.shift() ?? APPS;
      if (next instanceof Error) throw next;
      return { isSuccess: true, data: { totalCount: next.length, data: next } };
    },
    query: async () => (requests.push('query AppPin'), { isSuccess: true, data: pins }),
    save: async (record: Record<string, unknown>) => {
      requests.push(`save ${JSON.stringify(record)}`);
      pins = [...pins, { id: `p${pins.length + 1}`, appId: record.appId, userId: 'u1', app: APPS.find((a) => a.id === record.appId) }];
      return { isSuccess: true, data: null };
    },
    del: async (id: string) => {
      requests.push(`del ${id}`);
      pins = pins.filter((p) => (p as { id: string }).id !== id);
      return { isSuccess: true };
    },
  } as unknown as CoreRuntime['zev'];
  const services = installFeatures(
    { ...core, zev },
    {
      sdks: { ...createSdks(settings, logger), appInfo: () => appInfo },
      homeLinks: (links) => ({
        ...links,
        protocolRoutes: { service: 'demo1', privacy: 'demo2' },
        conversation: () => conversation,
        launchMiniProgram: (id: string, path: string | null) => void miniPrograms.push(`${id} ${path}`),
        imageUrl: (url: string | null) => url ?? '',
      }),
    },
  );
  // The pages of the other areas are theirs to test: pushing them is only recorded here.
  const navigation = services.navigation;
  const realPush = navigation.push.bind(navigation);
  const push = jest.spyOn(navigation, 'push').mockImplementation((name, args) => {
    if (['login', 'system_chat', 'chat'].includes(name)) return;
    realPush(name, args);
  });
  render(<MyApp services={services} />);
  return { services, clock, prefs, toasts, requests, conversation, miniPrograms, push };
}
