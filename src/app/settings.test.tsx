/*
 * Builds the app's settings under chosen environment variables and platforms, and compares them
 * with what readSdkValues derives from the same variables. Both sides work out their own defaults,
 * so a default changed on one side alone fails here. The helper appSettings swaps process.env and
 * the mocked platform, loads the settings module afresh and then restores the environment.
 */
import type { Settings } from '@/core/settings';

// The values the config plugins write into the native projects.
import { readSdkValues } from '../../plugins/sdkValues';

// The platform the settings are built on.
let mockOS = 'ios';
jest.mock('react-native', () => ({
  Platform: {
    // A getter, so that each read sees the platform last set; a plain property would keep the
    // value from when the mock was made.
    get OS() {
      return mockOS;
    },
  },
  // Expo's module loader asks it for the modules it looks up; there are none here.
  TurboModuleRegistry: { get: () => null },
}));

/**
 * These are cleared before a case's own variables are applied and put back afterwards. A variable
 * used in a case but absent here would leak into later cases.
 */
const NAMES = [
  'EXPO_PUBLIC_SDK_MODE',
  'EXPO_PUBLIC_APS_ENVIRONMENT',
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_WEB_APP_BASE_URL',
  'EXPO_PUBLIC_WECHAT_APPID',
  'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
  'EXPO_PUBLIC_ALIPAY_SCHEME',
  'EXPO_PUBLIC_JIGUANG_APP_KEY',
  'EXPO_PUBLIC_JPUSH_APP_KEY',
  'EXPO_PUBLIC_QQ_IOS_APPID',
  'EXPO_PUBLIC_QQ_IOS_APPKEY',
  'EXPO_PUBLIC_QQ_ANDROID_APPID',
  'EXPO_PUBLIC_QQ_ANDROID_APPKEY',
];

/** The app's settings of a build made with these variables, on the given platform. */
function appSettings(env: Record<string, string>, os: 'ios' | 'android' | 'web'): Settings {
  const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  try {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, env);
    mockOS = os;
    // Without this, a second call would get the cached module, with whatever its imports had
    // worked out for the earlier platform.
    jest.resetModules();
    return (jest.requireActual('@/app/settings') as typeof import('@/app/settings')).buildSettings();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * The last two cases exercise fallbacks: JPush takes the shared JiGuang key when it has none of
 * its own, and "Device" with a capital is not "device", so the mode becomes "simulated".
 */
const cases: [string, Record<string, string>][] = [
  ['the development defaults', {}],
  [
    'a release build',
    {
      EXPO_PUBLIC_SDK_MODE: 'device',
      EXPO_PUBLIC_APS_ENVIRONMENT: 'production',
      EXPO_PUBLIC_WEB_APP_BASE_URL: 'https://m.zu.example.com/',
      EXPO_PUBLIC_WECHAT_APPID: 'wx0123456789abcdef',
      EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://m.zu.example.com/wechat/',
      EXPO_PUBLIC_ALIPAY_SCHEME: 'zupay',
      EXPO_PUBLIC_JIGUANG_APP_KEY: '0123456789abcdef01234567',
      EXPO_PUBLIC_JPUSH_APP_KEY: 'fedcba9876543210fedcba98',
      EXPO_PUBLIC_QQ_IOS_APPID: '1106000001',
      EXPO_PUBLIC_QQ_IOS_APPKEY: 'iosKey',
      EXPO_PUBLIC_QQ_ANDROID_APPID: '1106000002',
      EXPO_PUBLIC_QQ_ANDROID_APPKEY: 'androidKey',
    },
  ],
  ['one JiGuang key for every JiGuang SDK', { EXPO_PUBLIC_SDK_MODE: 'device', EXPO_PUBLIC_JIGUANG_APP_KEY: '0123456789abcdef01234567' }],
  ['a mode that is neither', { EXPO_PUBLIC_SDK_MODE: 'Device' }],
];

describe("the app's settings agree with what the native projects are made from", () => {
  test.each(cases)('%s', (_name, env) => {
    // The platform matters even here: with no base URLs set, the default universal link is built
    // on the platform's origin, which differs on Android.
    const settings = appSettings(env, 'ios');
    const values = readSdkValues(env);
    expect({
      mode: settings.sdkMode,
      apsEnvironment: settings.apsEnvironment,
      wechat: { appId: settings.wechat.appId, universalLink: settings.wechat.universalLink },
      alipay: settings.alipay,
      jiguang: { appKey: settings.jiguang.appKey, jpushAppKey: settings.jiguang.jpushAppKey },
      qq: settings.jiguang.qq,
    }).toEqual({
      mode: values.mode,
      apsEnvironment: values.apsEnvironment,
      wechat: values.wechat,
      alipay: values.alipay,
      jiguang: { appKey: values.jiguang.appKey, jpushAppKey: values.jiguang.jpushAppKey },
      qq: values.qq,
    });
  });

  test('the secret of WeChat is in neither unless a build sets it, and the native projects never get it', () => {
    const env = { EXPO_PUBLIC_WECHAT_APPID: 'wx0123456789abcdef' };
    expect(appSettings(env, 'ios').wechat.appSecret).toBe('');
    // The secret is searched for in the whole serialised result, so it is caught under whatever
    // key it might appear.
    expect(JSON.stringify(readSdkValues({ ...env, EXPO_PUBLIC_WECHAT_APPSECRET: 's'.repeat(32) }))).not.toContain('s'.repeat(32));
  });
});

describe('the SDK mode', () => {
  test.each<['ios' | 'android' | 'web', string | undefined, Settings['sdkMode']]>([
    ['ios', undefined, 'simulated'],
    ['android', 'simulated', 'simulated'],
    ['android', 'device', 'device'],
    ['ios', 'device', 'device'],
    ['web', 'device', 'simulated'],
  ])('%s with EXPO_PUBLIC_SDK_MODE=%s uses the %s SDKs', (os, mode, expected) => {
    // An undefined mode leaves the variable out altogether, which tests the default.
    expect(appSettings(mode === undefined ? {} : { EXPO_PUBLIC_SDK_MODE: mode }, os).sdkMode).toBe(expected);
  });
});
