import { ZEVConfirm } from '@/core/confirm';
import type { ViewContext } from '@/core/context';
import { readEnvelope } from '@/core/http/envelope';
import type { Feedback, Logger } from '@/core/ports';
import type { StorageUtil } from '@/core/storage/StorageUtil';
import { errorText } from '@/core/viewModel/ZEVViewModel';

/** Storage key: the release whose prompt the user declined with "暂不升级". */
export const NO_ALERT_VERSION_KEY = 'no_alert_version';

/** A version text with a part that is not a decimal integer. */
export class VersionFormatError extends Error {
  constructor(readonly text: string) {
    super(`not a version: "${text}"`);
    this.name = 'VersionFormatError';
  }
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * The numeric value of a version text: the parts between the dots, each a decimal integer,
 * weighted by 1000 per place from the right (1.2.3 is 1,002,003). No padding and no cap: a part
 * of 1000 or more carries to the left, and texts with fewer parts weigh less (1.2 is 1,002).
 * Throws `VersionFormatError` for a part that is not a decimal integer (also for "").
 */
export function convertVersion2Int(text: string): number {
  const parts = text.split('.');
  const n = parts.length;
  let value = 0;
  for (let i = 0; i < n; i += 1) {
    const part = parts[i];
    if (!DECIMAL.test(part)) throw new VersionFormatError(text);
    const number = Number.parseInt(part, 10);
    if (!Number.isSafeInteger(number)) throw new VersionFormatError(text);
    value += number * 1000 ** (n - 1 - i);
  }
  return value;
}

/** The value of `a` minus that of `b`: positive when `a` is newer. */
export function compareVersion(a: string, b: string): number {
  return convertVersion2Int(a) - convertVersion2Int(b);
}

/** What the version check needs from the device. */
export interface VersionPlatform {
  /** "ios", "android", "web", ... */
  readonly os: string;
  /** The installed version as the app's build reports it; null when it cannot be read. */
  installedVersion(): string | null;
  /** Opens the app's page in the App Store (iOS). */
  openAppStore(): Promise<void>;
}

export interface ZEVVersionDeps {
  zev: { findOne(query: Record<string, unknown>, returnClassName: string, paramClassName: string): Promise<unknown> };
  storage: StorageUtil;
  feedback: Feedback;
  logger: Logger;
  platform: VersionPlatform;
  settings: { appId: string };
  /** The app's view context: the prompt is one of its dialogs. */
  context: Pick<ViewContext, 'dialogs'>;
}

/**
 * Finds out whether the server knows a newer release than the installed one and invites the user
 * to update. Automatic checks (home screen start) do not repeat a prompt the user declined for the
 * same release; a forced check (the about page) always answers.
 */
export class ZEVVersion {
  /** The installed version as read by the last check; null before the first check of the run. */
  nativeVersion: string | null = null;

  constructor(private readonly deps: ZEVVersionDeps) {}

  _convertVersion2Int(text: string): number {
    return convertVersion2Int(text);
  }

  _compareVersion(a: string, b: string): number {
    return compareVersion(a, b);
  }

  /** Runs one check. Never throws: a failed exchange or an unreadable version ends it silently. */
  async checkUpdate(options: { force?: boolean } = {}): Promise<void> {
    try {
      await this.check(options.force ?? false);
    } catch (error) {
      this.deps.logger.log(`[ZEVVersion] check ended: ${errorText(error)}`);
    }
  }

  private async check(force: boolean): Promise<void> {
    const { zev, feedback, platform, settings } = this.deps;
    this.nativeVersion = platform.installedVersion();

    const reply = await zev.findOne({ devicePlatform: platform.os === 'ios' ? 'IOS' : 'ANDROID', appId: settings.appId }, 'AppVersion', 'AppVersionQueryParam');
    const envelope = readEnvelope(reply);
    if (!envelope.isSuccess) {
      feedback.error('获取新版本失败');
      return;
    }
    const data = envelope.data;
    if (data === null || data === undefined) return;
    const latest = typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).version : undefined;
    if (typeof latest !== 'string') throw new VersionFormatError(String(latest));
    if (this.nativeVersion === null) throw new VersionFormatError('(installed version unknown)');

    const d = this._compareVersion(latest, this.nativeVersion);
    if (force && d === 0) {
      feedback.info('当前已经是最新版本');
      return;
    }
    if (d <= 0) return;
    if (!force) {
      const declined = await this.deps.storage.getOrIgnore(NO_ALERT_VERSION_KEY);
      if (declined === latest) return;
    }
    this.showDialog(latest);
  }

  private showDialog(latest: string): void {
    const { storage, feedback, platform, logger, context } = this.deps;
    let closed = false;
    const dialog = ZEVConfirm.show(
      context,
      [
        {
          label: '暂不升级',
          action: () => {
            if (closed) return;
            closed = true;
            storage.set(NO_ALERT_VERSION_KEY, latest).catch((e: unknown) => logger.log(`[ZEVVersion] could not store the declined release: ${errorText(e)}`));
            context.dialogs.close();
          },
        },
        {
          label: '确认',
          action: () => {
            if (platform.os === 'ios') {
              platform.openAppStore().catch((e: unknown) => logger.log(`[ZEVVersion] App Store: ${errorText(e)}`));
            } else {
              feedback.info('请上官网进行下载');
            }
          },
        },
      ],
      `已经有最新版本：${latest} \n 点击更新`,
    );
    // A tap outside closes the dialog without storing anything.
    void dialog.then(() => (closed = true));
  }
}
