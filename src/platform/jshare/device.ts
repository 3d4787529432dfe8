import { NativeModules } from 'react-native';

import { isMap } from '@/core/json';
import type { Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { currentOS } from '@/platform/device';
import { authoriseJCore } from '@/platform/jcore/device';

import { JShareError } from './simulator';
import type { JShareConfig, JShareMessage, JShareResponse, JShareSdk } from './types';

type Callback = (result: unknown) => void;

/** What the app uses of JShare: the package's static methods, or Android's native module. */
interface JShareApi {
  setup(): void;
  setDebug(options: { enable: boolean }): void;
  share(message: Record<string, unknown>, success: Callback, fail: Callback): void;
}

/** The share targets as the package names them, by the port's names (the same). */
const PLATFORMS = { wechat_session: 'wechat_session', wechat_timeLine: 'wechat_timeLine', qq: 'qq', qzone: 'qzone' } as const;

/** The error of a share asked for before JShare was set up (or when its set-up failed), as the simulator answers it. */
export const NOT_SET_UP = { code: 40001, message: 'JShare 未初始化' } as const;

/** A message that cannot be handed to JShare. */
export class JShareMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JShareMessageError';
  }
}

/**
 * The message as the package's share map. The native modules read some fields without checking
 * that they are there (Android throws, which ends the app, for a link without "url"), so a
 * message that lacks what its kind needs is refused here. The package has no mini-program share.
 */
export function shareMap(message: JShareMessage): Record<string, unknown> {
  const platform = PLATFORMS[message.platform];
  if (!platform) throw new JShareMessageError(`unknown share target "${String(message.platform)}"`);
  const url = message.url ? message.url : null;
  const image = message.imagePath ? { imagePath: message.imagePath } : {};
  const needUrl = (kind: string) => {
    if (!url) throw new JShareMessageError(`a ${kind} share needs a url`);
    return url;
  };
  const base = { platform, title: message.title, text: message.text };
  switch (message.mediaType) {
    case 'text':
      return { platform, type: 'text', text: message.text };
    case 'image':
      if (!message.imagePath) throw new JShareMessageError('an image share needs an image');
      return { platform, type: 'image', text: message.text, imagePath: message.imagePath };
    case 'link':
      return { ...base, type: 'link', url: needUrl('link'), ...image };
    case 'audio':
      return { ...base, type: 'audio', musicUrl: needUrl('audio'), url: needUrl('audio'), ...image };
    case 'video':
      return { ...base, type: 'video', url: needUrl('video'), ...image };
    case 'app':
      return { ...base, type: 'app', ...(url ? { url } : {}), ...image };
    case 'emoticon':
      if (!message.imagePath) throw new JShareMessageError('an emoticon share needs an image');
      return { platform, type: 'emoticon', imagePath: message.imagePath };
    default:
      throw new JShareMessageError(`JShare cannot share a ${String(message.mediaType)}`);
  }
}

/** JShare's answer to a finished share ({state, code}), as the port's response. */
export function readShareAnswer(answer: unknown): JShareResponse {
  if (!isMap(answer)) return { state: 'unknown' };
  const state = typeof answer.state === 'string' && answer.state !== '' ? answer.state : 'unknown';
  return typeof answer.code === 'number' ? { state, code: answer.code } : { state };
}

/** JShare's failure ({code, description}; iOS sends the error's user info as the description). */
export function readShareFailure(failure: unknown): JShareError {
  if (!isMap(failure)) return new JShareError(-1, errorText(failure));
  const code = typeof failure.code === 'number' ? failure.code : -1;
  const { description } = failure;
  return new JShareError(code, typeof description === 'string' ? description : description === undefined ? '' : errorText(description));
}

/**
 * JShare. On iOS the package (jshare-react-native), loaded at the first use because it reads its
 * native module when it is loaded. Android's native module is named "RCTJShareModule", and
 * React Native 0.86's module registry finds it only under that name, so the package's JavaScript
 * (which looks for "JShareModule") gets nothing there: the module is called directly, which is all
 * the package's JavaScript does. On Android JShare is initialised natively, by the application
 * class when the app starts (ZuSdkSetup, written by the config plugin), from its set-up file.
 */
function loadJShare(): JShareApi {
  if (currentOS === 'android') {
    const module = (NativeModules.RCTJShareModule ?? NativeModules.JShareModule) as Omit<JShareApi, 'setup'> | undefined;
    if (!module) throw new Error('JShare native module is missing');
    return { setup: () => undefined, setDebug: (options) => module.setDebug(options), share: (message, success, fail) => module.share(message, success, fail) };
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('jshare-react-native') as { default: JShareApi }).default;
}

/**
 * Sharing to WeChat and QQ on Android and iOS, over jshare-react-native (with JCore). JShare's
 * set-up values (JiGuang key, WeChat app id, QQ pair) are the native projects' files
 * (JGShareSDK.xml, RCTJShareConfig.plist), which the config plugin writes from the same build
 * settings as the app's; the set-up here gives JCore the user's consent, switches debug output
 * (never in a release build) and, on iOS, loads that file. A share is handed to JShare only once
 * the set-up succeeded. QQ needs no SDK of Tencent's: JShare's own activity receives the QQ app's
 * answer.
 */
export class JShareDevice implements JShareSdk {
  constructor(private readonly options: { logger: Logger }) {}

  private log(line: string): void {
    this.options.logger.log(`[JShareDevice] ${line}`);
  }

  private api: JShareApi | null = null;
  private ready = false;

  private load(): JShareApi {
    if (!this.api) {
      authoriseJCore(this.options.logger);
      this.api = loadJShare();
    }
    return this.api;
  }

  setup(config: JShareConfig): void {
    try {
      const api = this.load();
      api.setup();
      // JShare's debug output stays off in release builds, whatever the set-up asks.
      api.setDebug({ enable: config.isDebug && typeof __DEV__ !== 'undefined' && __DEV__ });
      this.ready = true;
    } catch (error) {
      this.log(`set-up failed: ${errorText(error)}`);
    }
  }

  /**
   * Completes with JShare's answer ("success" or "cancel"), or fails with its error, the
   * message's fault, or with NOT_SET_UP before a successful set-up.
   */
  share(message: JShareMessage): Promise<JShareResponse> {
    return new Promise<JShareResponse>((resolve, reject) => {
      if (!this.ready) throw new JShareError(NOT_SET_UP.code, NOT_SET_UP.message);
      const map = shareMap(message);
      this.load().share(
        map,
        (answer) => resolve(readShareAnswer(answer)),
        (failure) => reject(readShareFailure(failure)),
      );
    });
  }
}

/** Sharing in a device build. */
export function createJShareDevice(options: { logger: Logger }): JShareSdk {
  return new JShareDevice(options);
}
