/**
 * The values that the native projects need for the outside SDKs (WeChat, Alipay, the JiGuang
 * services JCore / JVerify / JPush / JShare, QQ through JShare), read from the same
 * EXPO_PUBLIC_* variables as the app's settings, with the same development defaults. None of
 * them is a secret: the WeChat app secret stays on the back end and is never written into a
 * native project.
 */

export type SdkMode = 'simulated' | 'device';
export type ApsEnvironment = 'development' | 'production';

export interface QqApp {
  /** QQ open-platform app id (decimal digits). */
  appId: string;
  appKey: string;
}

export interface SdkValues {
  /** "device" builds use the real SDKs; "simulated" builds keep the simulators. */
  mode: SdkMode;
  /** The Android application id / iOS bundle identifier the SDK accounts are registered for. */
  packageName: string;
  wechat: {
    /** "wx" followed by 16 hexadecimal digits. */
    appId: string;
    /** The iOS universal link registered with WeChat (https). */
    universalLink: string;
  };
  alipay: {
    /** The URL scheme Alipay returns to on iOS (given to the SDK as `fromScheme`). */
    scheme: string;
  };
  jiguang: {
    /** JiGuang app key of JVerify and JShare. */
    appKey: string;
    /** JiGuang app key of JPush. */
    jpushAppKey: string;
    /** Channel written into the Android manifest (JCore reads it for every JiGuang SDK). */
    channel: string;
  };
  qq: { ios: QqApp; android: QqApp };
  /** APNs environment of the push entitlement. */
  apsEnvironment: ApsEnvironment;
}

type Env = Record<string, string | undefined>;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The web-app base URL as the app computes it on a device (the local back end by default). */
function webAppBaseUrl(env: Env): string {
  const api = trimSlash(pick(env, 'EXPO_PUBLIC_API_BASE_URL', 'http://localhost:4000'));
  return trimSlash(pick(env, 'EXPO_PUBLIC_WEB_APP_BASE_URL', api));
}

export function readSdkValues(env: Env = process.env, packageName = 'com.zu.app'): SdkValues {
  const mode: SdkMode = env.EXPO_PUBLIC_SDK_MODE === 'device' ? 'device' : 'simulated';
  const aps: ApsEnvironment = env.EXPO_PUBLIC_APS_ENVIRONMENT === 'production' ? 'production' : 'development';
  const jiguangKey = pick(env, 'EXPO_PUBLIC_JIGUANG_APP_KEY', '3f9c2b7a1e5d4c6b8a0f1e2d');
  return {
    mode,
    packageName,
    wechat: {
      appId: pick(env, 'EXPO_PUBLIC_WECHAT_APPID', 'wx5a3c1f0e9b7d2468'),
      universalLink: pick(env, 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', `${webAppBaseUrl(env)}/app/`),
    },
    alipay: { scheme: pick(env, 'EXPO_PUBLIC_ALIPAY_SCHEME', 'zualipay') },
    jiguang: {
      appKey: jiguangKey,
      jpushAppKey: pick(env, 'EXPO_PUBLIC_JPUSH_APP_KEY', jiguangKey),
      channel: pick(env, 'EXPO_PUBLIC_JIGUANG_CHANNEL', 'developer-default'),
    },
    qq: {
      ios: { appId: pick(env, 'EXPO_PUBLIC_QQ_IOS_APPID', '1100000001'), appKey: pick(env, 'EXPO_PUBLIC_QQ_IOS_APPKEY', 'zuQQiosKey000001') },
      android: {
        appId: pick(env, 'EXPO_PUBLIC_QQ_ANDROID_APPID', '1100000002'),
        appKey: pick(env, 'EXPO_PUBLIC_QQ_ANDROID_APPKEY', 'zuQQandKey000002'),
      },
    },
    apsEnvironment: aps,
  };
}

/** The host of the WeChat universal link when it is a secure address, else null (no applinks entry). */
export function universalLinkHost(link: string): string | null {
  const match = /^https:\/\/([^/?#:]+)(?::\d+)?(?:[/?#]|$)/i.exec(link.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The QQ URL scheme of an app id: "QQ" and the id in 8 upper-case hexadecimal digits. */
export function qqHexScheme(appId: string): string {
  if (!/^\d+$/.test(appId)) throw new Error(`QQ app id must be decimal digits, got "${appId}"`);
  return `QQ${Number(appId).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** Every problem with the values that would make a native project unusable, as messages. */
export function checkSdkValues(values: SdkValues): string[] {
  const problems: string[] = [];
  if (!/^wx[0-9a-f]{16}$/i.test(values.wechat.appId)) problems.push(`WeChat app id "${values.wechat.appId}" is not "wx" and 16 hexadecimal digits`);
  if (!/^[a-z][a-z0-9+.-]*$/i.test(values.alipay.scheme))
    problems.push(`Alipay scheme "${values.alipay.scheme}" is not a URL scheme (a letter, then letters, digits, "+", "." or "-")`);
  for (const [name, key] of [
    ['JiGuang', values.jiguang.appKey],
    ['JPush', values.jiguang.jpushAppKey],
  ] as const) {
    if (!/^[0-9a-f]{24}$/i.test(key)) problems.push(`${name} app key "${key}" is not 24 hexadecimal digits`);
  }
  for (const platform of ['ios', 'android'] as const) {
    const { appId } = values.qq[platform];
    if (!/^\d{1,10}$/.test(appId) || Number(appId) > 0xffffffff) problems.push(`QQ ${platform} app id "${appId}" is not a QQ app id (decimal digits)`);
  }
  return problems;
}
