import type { Logger } from '@/core/ports';
import type { Settings } from '@/core/settings';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { DevicePlatform } from '@/platform/device/types';
import type { JShareConfig, JShareMediaType, JShareMessage, JShareSdk } from '@/platform/jshare/types';

import type { ShareSheetHost, ShareTarget } from './ShareSheetHost';

/** The SDK set-up values that the program fixes. */
export const JSHARE_CHANNEL = 'channel';

/** The SDK's set-up: the JiGuang key, the WeChat values, and the QQ pair of the platform the app runs on. */
export function jshareConfig(settings: Pick<Settings, 'jiguang' | 'wechat'>, platform: DevicePlatform): JShareConfig {
  const qq = platform === 'IOS' ? settings.jiguang.qq.ios : settings.jiguang.qq.android;
  return {
    appKey: settings.jiguang.appKey,
    channel: JSHARE_CHANNEL,
    isDebug: true,
    isAdvertisingId: true,
    isProduction: true,
    wechatAppId: settings.wechat.appId,
    wechatAppSecret: settings.wechat.appSecret,
    qqAppId: qq.appId,
    qqAppKey: qq.appKey,
  };
}

export interface ShareOptions {
  /** Address of an image to attach; empty or absent for none. */
  icon?: string | null;
  /** Text when absent. */
  mediaType?: JShareMediaType;
  url?: string | null;
}

export interface ShareHelperDeps {
  sdk: JShareSdk;
  config: JShareConfig;
  sheet: ShareSheetHost;
  /** The HTTP client's download (kept in memory by address for the run). */
  download(url: string): Promise<Uint8Array>;
  files: { saveFile(bytes: Uint8Array): Promise<string> };
  logger: Logger;
}

interface ShareItem {
  title: string;
  text: string;
  url: string | null;
  icon: string | null;
  mediaType: JShareMediaType;
}

/**
 * Sharing to WeChat and QQ through JShare: a sheet of four targets, and for each tap a message
 * with the item, its image (downloaded once per address and written to "share.png") attached.
 * The SDK client is set up once, when the helper is made.
 */
export class ShareHelper {
  constructor(private readonly deps: ShareHelperDeps) {
    deps.sdk.setup(deps.config);
  }

  /** Shows the share sheet for the item. Returns at once. */
  share(title: string, text: string, options: ShareOptions = {}): void {
    this.deps.logger.log('=======');
    const item: ShareItem = {
      title,
      text,
      url: options.url ?? null,
      icon: options.icon ? options.icon : null,
      mediaType: options.mediaType ?? 'text',
    };
    this.deps.sheet.show((target) => void this.shareTo(target, item));
  }

  /** Closes the sheet. */
  cancel(): void {
    this.deps.sheet.close();
  }

  /** Sends the item to one target; everything that goes wrong ends on the console. */
  async shareTo(target: ShareTarget, item: ShareItem): Promise<void> {
    const { logger } = this.deps;
    const message: JShareMessage = {
      title: item.title,
      text: item.text,
      url: item.url,
      mediaType: item.mediaType,
      platform: target.platform,
      miniProgramType: 0,
      miniProgramWithShareTicket: false,
    };
    if (item.icon) {
      try {
        const bytes = await this.deps.download(item.icon);
        message.imagePath = await this.deps.files.saveFile(bytes);
      } catch (error) {
        logger.log(`[ShareHelper] the image ${item.icon} could not be prepared, nothing was shared: ${errorText(error)}`);
        return;
      }
    }
    try {
      const response = await this.deps.sdk.share(message);
      logger.log(`分享回调：${JSON.stringify(response)}`);
    } catch (error) {
      logger.log(`分享回调 -- 出错：${errorText(error)}`);
    }
  }
}
