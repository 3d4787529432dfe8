/*
 * Mounts the profile pages in the app's own root stack and service container, and returns the
 * services together with the fakes, so a test can press something on screen and then look at what
 * reached a fake. The order matters: the container is built, the fakes are laid over it, the
 * session is signed in, and only then is the tree rendered. Navigation, dialogs and the loading
 * indicator are the container's own. Routes of other areas lead to a component that shows just the
 * route's name.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from '@/app/navigation/RootStack';
import { createServices } from '@/app/services';
import { buildSettings } from '@/app/settings';
import { LoginUser, User } from '@/core/records';
import type { RouteEntry } from '@/core/router';
import type { AppServices } from '@/core/services';
import { MemoryPreferenceStore } from '@/core/storage/MemoryPreferenceStore';
import { ManualClock, MemoryLogger, MemorySecureStore } from '@/core/testing/fakes';
import type { ProfileDeps } from '@/features/profile/model/ProfileDeps';
import { MyPage } from '@/features/profile/screens/MyPage';
import { MyZev } from '@/features/profile/screens/MyZev';
import { SchoolSearchPage } from '@/features/profile/screens/SchoolSearchPage';
import { UserUpdatePage } from '@/features/profile/screens/UserUpdatePage';
import { ZevIntrduce } from '@/features/profile/screens/ZevIntrduce';
import { DialogHostView } from '@/ui/dialogs/DialogHostView';
import { LoadingHud } from '@/ui/feedback/LoadingHud';
import { ServicesContext } from '@/ui/services';

import { FakePictures, FakeVersion, FakeZev, type Scripted } from './fakes';

/** A stand-in for a page of another area: its name, so a test can see that it was opened. */
function Elsewhere({ route }: { route: { name: string } }) {
  return (
    <View testID={`elsewhere-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

/**
 * Given to both `createServices` and `RootStack`, so the two know the same names. "#protocol" and
 * "#privacy" have to match `protocolRoutes` below, and each value of `first` has to be listed
 * here.
 */
const routes: RouteEntry<unknown>[] = [
  { name: 'appList', kind: 'noAnim', screen: Elsewhere },
  { name: 'login_mobile', kind: 'pageWithSettings', screen: Elsewhere },
  { name: 'update_user', kind: 'page', screen: UserUpdatePage },
  { name: 'search_school', kind: 'page', screen: SchoolSearchPage },
  { name: 'my', kind: 'pageFromLeft', screen: MyPage },
  { name: 'on_quvenda', kind: 'page', screen: MyZev },
  { name: 'describe_zev', kind: 'page', screen: ZevIntrduce },
  { name: 'demo', kind: 'page', screen: Elsewhere },
  { name: '#protocol', kind: 'fullscreenDialog', screen: Elsewhere },
  { name: '#privacy', kind: 'fullscreenDialog', screen: Elsewhere },
];

/** A school search endpoint that answers from a fixed list, and records what it was asked. */
export class FakeSchoolApi {
  readonly asked: string[] = [];
  constructor(private readonly schools: string[] = ['南京大学', '南京理工大学', '东南大学', '北京大学']) {}
  async get(_path: string, params?: Record<string, unknown>): Promise<unknown> {
    // A missing name becomes '', not the text "undefined", and is recorded as such.
    const name = String(params?.name ?? '');
    this.asked.push(name);
    // Matches by substring, in list order: "南京" finds 南京大学 and 南京理工大学, but not 东南大学. The check for
    // an empty name is needed because `includes('')` is true for every school.
    return { isSuccess: true, data: name ? this.schools.filter((s) => s.includes(name)).map((s) => ({ name: s, degree: '本科' })) : [] };
  }
}

export interface ProfileRenderOptions {
  /** The session's user; null: signed in without a profile. */
  sessionUser?: Partial<User> | null;
  /**
   * The page the stack starts on, with no page beneath it; 'my' when left out.
   */
  first?: 'appList' | 'my' | 'update_user' | 'on_quvenda' | 'describe_zev';
  developerRoute?: string | null;
  now?: Date;
  /** The replies to the profile queries, in turn (the last one stays). */
  queries?: Scripted[];
}

/**
 * The profile screens in a real navigation stack, with the loading indicator and the dialogs
 * drawn over them, on fakes of the model service, the school search, the picture sheet and the
 * version check.
 */
export function renderProfile(options: ProfileRenderOptions = {}) {
  const settings = buildSettings();
  const logger = new MemoryLogger();
  const clock = new ManualClock(options.now ?? new Date(2026, 4, 1, 9, 0, 0));
  const core = createServices(settings, routes, {
    // A new store on each call, so no preference is carried from one test into the next.
    openPreferences: async () => new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    showToast: () => {},
    logger,
    clock,
  });
  const zev = new FakeZev();
  // Without `queries` the fake keeps its own default, a successful reply with an empty list.
  if (options.queries) zev.onQuery(...options.queries);
  const schools = new FakeSchoolApi();
  const pictures = new FakePictures();
  const version = new FakeVersion('1.2.3');
  const deps: ProfileDeps = {
    // Wrapped in arrow functions because `getImage` and `upLoadImage` record on `this`, which a
    // bare method reference would lose. `dealImageUrl` does not use `this` and is passed as it is.
    getImage: (callback) => pictures.getImage(callback),
    upLoadImage: (image) => pictures.upLoadImage(image),
    dealImageUrl: pictures.dealImageUrl,
    version,
    // Known from the start, while `version.nativeVersion` stays null until the first
    // `checkUpdate`.
    installedVersion: () => '1.2.3',
    protocolRoutes: { service: '#protocol', privacy: '#privacy' },
    developerRoute: options.developerRoute ?? null,
  };
  const session = core.session;
  session.loginUser = LoginUser.create({ token: 'token-of-the-student' });
  // Null and undefined differ: null leaves the session signed in without a profile, undefined
  // gives a user with just the id and the mobile number. This happens before `render`, so the
  // first draw already sees it.
  session.user = options.sessionUser === null ? null : User.create({ id: 'u-1', mobile: '13700000001', ...options.sessionUser });
  // `zev` and `api` stand after the spread and so replace the container's own, but only for code
  // that reads this object. The cast switches off type checking, so a service absent here is
  // undefined at run time and not a compile error.
  const services = { ...core, zev, api: schools, profile: { deps } } as unknown as AppServices;

  // The loading indicator and the dialogs follow the navigation container as siblings, which draws
  // them over whichever page is showing.
  render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ServicesContext.Provider value={services}>
          <NavigationContainer ref={core.navigation.ref} onStateChange={() => core.navigation.onStateChange()}>
            <RootStack routes={routes} initialRouteName={options.first ?? 'my'} />
          </NavigationContainer>
          <LoadingHud center={core.feedback} />
          <DialogHostView center={core.dialogs} />
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
  return { core, services, zev, schools, pictures, version, session, clock, logger };
}

/** Lets the page transitions end. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));
