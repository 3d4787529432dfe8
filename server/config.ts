import path from 'node:path';

/**
 * Every setting of the development back end. Secrets have development defaults so that the
 * server runs out of the box; they are never printed or logged.
 */
export interface Settings {
  /** User id of the teaching assistant that every chat is held with. */
  assistantUserId: string;
  /** Sender id of the system notices. */
  systemSenderId: string;
  /** Value of `NATIVE_APP_TYPE` shared with the app. */
  nativeAppType: string;
  wechatAppId: string;
  wechatAppSecret: string;
  /** Merchant id sent as "partnerId" in WeChat Pay orders. */
  wechatPartnerId: string;
  /** Key that signs WeChat Pay orders. */
  wechatPayKey: string;
  alipayAppId: string;
  /** Key that signs Alipay order strings. */
  alipaySignKey: string;
  /** JiGuang app key (carrier check, sharing). */
  jiguangAppKey: string;
  /** JPush app key. */
  jpushAppKey: string;
  /** Id of this app's release records ("appId" of the AppVersion query). */
  versionAppId: string;
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
  /** Key prefix that upload policies allow. */
  ossKeyPrefix: string;
  ossPolicyTtlSeconds: number;
  ossMaxBytes: number;
  tokenTtlDays: number;
  demoAccount: string;
  demoPassword: string;
  demoMobile: string;
  /**
   * Phone number of the simulated device (a setting of the app too): the only number the
   * carrier-check simulator recognises for callers other than this machine's own.
   */
  simDeviceMobile: string;
  /**
   * WeChat accounts (comma-separated) that the WeChat simulator authorises for callers other
   * than this machine's own; empty means the simulated device's default account,
   * "wx-" + `simDeviceMobile`.
   */
  simWechatAccounts: string;
  smsCodeTtlSeconds: number;
  /** Interval before the same client may ask for another code for the same number. */
  smsResendSeconds: number;
  /** Wrong tries a code takes before it is dead (a code belongs to the number and the client that asked for it). */
  smsMaxAttempts: number;
  /** Codes one client address may have sent per `smsWindowSeconds` (callers other than this machine's own). */
  smsClientMax: number;
  /**
   * Codes one number may have been sent per `smsWindowSeconds` at the request of such clients;
   * a client that signed in to that number's account before is not held up by it.
   */
  smsNumberMax: number;
  /** Codes all such clients together may have sent per `smsWindowSeconds`. */
  smsTotalMax: number;
  /** Wrong codes one such client may send per `smsWindowSeconds`, whatever the numbers. */
  smsGuessClientMax: number;
  smsWindowSeconds: number;
  /** Wrong passwords one client may send for one account before each further try has to wait (1 s, doubling). */
  pwdAccountFreeTries: number;
  /** Wrong passwords (or unknown accounts) one client address may send before it has to wait. */
  pwdClientFreeTries: number;
  /** Longest wait after wrong passwords, in seconds. */
  pwdMaxWaitSeconds: number;
  /**
   * Wrong passwords for one account per hour, from all clients together, after which the
   * account takes one try per `pwdAccountSlowSeconds` from clients that have not signed in to
   * it before (this machine and such clients go on as before).
   */
  pwdAccountHourlyMax: number;
  pwdAccountSlowSeconds: number;
  /** Sessions (tokens) a user may hold; signing in once more ends the oldest. */
  sessionsPerUser: number;
  /** How often the IM server checks that the sessions of its sockets still hold, in seconds. */
  imSessionCheckSeconds: number;
  /** How often expired tokens, codes and pay orders are deleted, in seconds (also once at start). */
  purgeIntervalSeconds: number;
  /** Rows deleted per step of a purge; the server answers requests between steps. */
  purgeBatch: number;
  /** Calls of the SDK simulators one client address (other than this machine) may make per minute. */
  simClientPerMinute: number;
  /** Entries the simulator log keeps (the oldest go first). */
  simLogMax: number;
  /** Longest text of one field the simulator log keeps of a call (share texts, paths). */
  simLogFieldChars: number;
  /** Carrier login tokens one number may have waiting (the oldest go first). */
  jverifyTokensPerPhone: number;
  /** New push registrations one client address (other than this machine) may make per hour. */
  pushRegistrationsPerClientHour: number;
  /** Pictures one user may store per hour. */
  ossUserUploadsPerHour: number;
  /** Bytes one user may have stored in all. */
  ossUserMaxBytes: number;
  /** Shop orders one user may create per hour. */
  shopOrdersPerHour: number;
  /** Unpaid shop orders one user may have. */
  shopUnpaidMax: number;
  /** Password hashes computed at the same time (the rest wait in a short queue). */
  pwdHashConcurrency: number;
  /** Longest message body the IM server stores, in characters. */
  imMaxBodyChars: number;
  /** Most messages one "IM/MSG/DELTA" answers. */
  imDeltaCap: number;
  /**
   * Most bytes of message JSON one "IM/MSG/DELTA" answer carries (its first message always goes);
   * 0: enough for a full answer of bodies at the length limit.
   */
  imDeltaMaxBytes: number;
  /** Range requests a socket may have waiting besides its next answer; more are answered null. */
  imDeltaQueue: number;
  /** Range answers of one user being written at a time, over all of that user's sockets. */
  imDeltaPerUser: number;
  /**
   * Whether a message that repeats the client id of a message its sender already stored in the
   * chat (a resend after a lost acknowledgement) is answered with the stored message instead of
   * being stored again.
   */
  imDedupClientIds: boolean;
  /** Delay before the assistant's automatic reply, in milliseconds. */
  assistantReplyDelayMs: number;
  /** Serve the console and the development-only simulator endpoints to non-loopback clients. */
  consoleRemote: boolean;
  /**
   * Web origins (comma-separated) that may call the API, the bucket and the SDK simulators from
   * a page of their own: Expo's development server by default.
   */
  corsOrigins: string;
  /**
   * Host names (comma-separated) that requests may name besides localhost, 127.0.0.1, [::1]
   * and IP addresses, for example a name of this machine on the LAN.
   */
  allowedHosts: string;
}

export const DEFAULT_SETTINGS: Settings = {
  assistantUserId: '5f168e02305e6603e2bc125a',
  systemSenderId: '60056c41ae806301e6a48bf2',
  nativeAppType: 'NATIVE',
  wechatAppId: 'wx5a3c1f0e9b7d2468',
  wechatAppSecret: '0d3b9a61c4e27f58a1b6c9d0e3f47a25',
  wechatPartnerId: '1900000109',
  wechatPayKey: 'dev-wxpay-key-9c1e4b7a2d5f8e03',
  alipayAppId: '2021000000000001',
  alipaySignKey: 'dev-alipay-key-6a2f9d1c4e7b0a35',
  jiguangAppKey: '3f9c2b7a1e5d4c6b8a0f1e2d',
  jpushAppKey: '3f9c2b7a1e5d4c6b8a0f1e2d',
  versionAppId: '179160c2137a1868296b6883',
  ossAccessKeyId: 'LTAI5tDevZuBucket01',
  ossAccessKeySecret: 'dev-oss-secret-4b8e1f6a2c9d3e7b5a0f',
  ossKeyPrefix: 'upload/avator/',
  ossPolicyTtlSeconds: 600,
  ossMaxBytes: 10485760,
  tokenTtlDays: 30,
  demoAccount: 'demo',
  demoPassword: 'zu123456',
  demoMobile: '13800000000',
  simDeviceMobile: '13912345678',
  simWechatAccounts: '',
  smsCodeTtlSeconds: 300,
  smsResendSeconds: 60,
  smsMaxAttempts: 5,
  smsClientMax: 10,
  smsNumberMax: 10,
  smsTotalMax: 200,
  smsGuessClientMax: 20,
  smsWindowSeconds: 600,
  pwdAccountFreeTries: 5,
  pwdClientFreeTries: 20,
  pwdMaxWaitSeconds: 900,
  pwdAccountHourlyMax: 10,
  pwdAccountSlowSeconds: 60,
  sessionsPerUser: 20,
  imSessionCheckSeconds: 30,
  purgeIntervalSeconds: 600,
  purgeBatch: 500,
  simClientPerMinute: 60,
  simLogMax: 1000,
  simLogFieldChars: 500,
  jverifyTokensPerPhone: 5,
  pushRegistrationsPerClientHour: 10,
  ossUserUploadsPerHour: 20,
  ossUserMaxBytes: 104857600,
  shopOrdersPerHour: 20,
  shopUnpaidMax: 50,
  pwdHashConcurrency: 2,
  imMaxBodyChars: 10000,
  imDeltaCap: 200,
  imDeltaMaxBytes: 0,
  imDeltaQueue: 8,
  imDeltaPerUser: 2,
  imDedupClientIds: true,
  assistantReplyDelayMs: 1200,
  consoleRemote: false,
  corsOrigins: 'http://localhost:8081,http://127.0.0.1:8081',
  allowedHosts: '',
};

/** Environment variable of each setting that can be set from outside. */
const ENV_NAMES: { [K in keyof Settings]?: string } = {
  wechatAppId: 'WECHAT_APPID',
  wechatAppSecret: 'WECHAT_APPSECRET',
  wechatPartnerId: 'WECHAT_PARTNER_ID',
  wechatPayKey: 'WECHAT_PAY_KEY',
  alipayAppId: 'ALIPAY_APPID',
  alipaySignKey: 'ALIPAY_SIGN_KEY',
  jiguangAppKey: 'JIGUANG_APPKEY',
  jpushAppKey: 'JPUSH_APPKEY',
  versionAppId: 'VERSION_APP_ID',
  ossAccessKeyId: 'OSS_ACCESS_KEY_ID',
  ossAccessKeySecret: 'OSS_ACCESS_KEY_SECRET',
  ossPolicyTtlSeconds: 'OSS_POLICY_TTL_SECONDS',
  ossMaxBytes: 'OSS_MAX_BYTES',
  tokenTtlDays: 'TOKEN_TTL_DAYS',
  demoPassword: 'DEMO_PASSWORD',
  simDeviceMobile: 'SIM_DEVICE_MOBILE',
  simWechatAccounts: 'SIM_WECHAT_ACCOUNTS',
  assistantReplyDelayMs: 'ASSISTANT_REPLY_DELAY_MS',
  consoleRemote: 'CONSOLE_REMOTE',
  corsOrigins: 'CORS_ORIGINS',
  allowedHosts: 'ALLOWED_HOSTS',
  imDeltaMaxBytes: 'IM_DELTA_MAX_BYTES',
  imDeltaQueue: 'IM_DELTA_QUEUE',
  imDeltaPerUser: 'IM_DELTA_PER_USER',
  smsCodeTtlSeconds: 'SMS_CODE_TTL_SECONDS',
  smsResendSeconds: 'SMS_RESEND_SECONDS',
  smsMaxAttempts: 'SMS_MAX_ATTEMPTS',
  smsClientMax: 'SMS_CLIENT_MAX',
  smsNumberMax: 'SMS_NUMBER_MAX',
  smsTotalMax: 'SMS_TOTAL_MAX',
  smsGuessClientMax: 'SMS_GUESS_CLIENT_MAX',
  smsWindowSeconds: 'SMS_WINDOW_SECONDS',
  pwdAccountFreeTries: 'PWD_ACCOUNT_FREE_TRIES',
  pwdClientFreeTries: 'PWD_CLIENT_FREE_TRIES',
  pwdMaxWaitSeconds: 'PWD_MAX_WAIT_SECONDS',
  pwdAccountHourlyMax: 'PWD_ACCOUNT_HOURLY_MAX',
  pwdAccountSlowSeconds: 'PWD_ACCOUNT_SLOW_SECONDS',
  pwdHashConcurrency: 'PWD_HASH_CONCURRENCY',
  sessionsPerUser: 'SESSIONS_PER_USER',
  imSessionCheckSeconds: 'IM_SESSION_CHECK_SECONDS',
  purgeIntervalSeconds: 'PURGE_INTERVAL_SECONDS',
  purgeBatch: 'PURGE_BATCH',
  simClientPerMinute: 'SIM_CLIENT_PER_MINUTE',
  simLogMax: 'SIM_LOG_MAX',
  simLogFieldChars: 'SIM_LOG_FIELD_CHARS',
  jverifyTokensPerPhone: 'JVERIFY_TOKENS_PER_PHONE',
  pushRegistrationsPerClientHour: 'PUSH_REGISTRATIONS_PER_CLIENT_HOUR',
  ossUserUploadsPerHour: 'OSS_USER_UPLOADS_PER_HOUR',
  ossUserMaxBytes: 'OSS_USER_MAX_BYTES',
  shopOrdersPerHour: 'SHOP_ORDERS_PER_HOUR',
  shopUnpaidMax: 'SHOP_UNPAID_MAX',
  imDedupClientIds: 'IM_DEDUP_CLIENT_IDS',
};

/** Reads the settings that the environment overrides; everything else keeps its default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Settings> = {};
  for (const key of Object.keys(ENV_NAMES) as (keyof Settings)[]) {
    const name = ENV_NAMES[key];
    const raw = name ? env[name] : undefined;
    if (raw === undefined || raw === '') continue;
    const def = DEFAULT_SETTINGS[key];
    if (typeof def === 'number') {
      const n = Number(raw);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
      (out as Record<string, unknown>)[key] = n;
    } else if (typeof def === 'boolean') {
      (out as Record<string, unknown>)[key] = raw === '1' || raw.toLowerCase() === 'true';
    } else {
      (out as Record<string, unknown>)[key] = raw;
    }
  }
  return out;
}

/** A comma-separated setting as a list (trimmed, without empty entries). */
export function listSetting(value: string): string[] {
  return value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/** The WeChat accounts of the simulated devices that other machines may authorise. */
export function remoteWechatAccounts(s: Settings): string[] {
  const list = listSetting(s.simWechatAccounts);
  return list.length > 0 ? list : ['wx-' + s.simDeviceMobile];
}

/** Folder of the server's own files (this file's folder). */
export const SERVER_DIR = __dirname;
export const PUBLIC_DIR = path.join(SERVER_DIR, 'public');
export const DEFAULT_DB = path.join(SERVER_DIR, 'data', 'zu.db');
