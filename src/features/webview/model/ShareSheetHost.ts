import { Notifier } from '@/core/Notifier';
import type { JSharePlatform } from '@/platform/jshare/types';

/** A target of the share sheet: where it shares to, its label and its picture under assets/images/. */
export interface ShareTarget {
  readonly platform: JSharePlatform;
  readonly label: string;
  readonly icon: 'share-channel-wechat.png' | 'share-channel-timeline.png' | 'share-channel-qq.png' | 'share-channel-qzone.png';
}

/** The four targets, in the order the sheet shows them. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { platform: 'wechat_session', label: '微信', icon: 'share-channel-wechat.png' },
  { platform: 'wechat_timeLine', label: '朋友圈', icon: 'share-channel-timeline.png' },
  { platform: 'qq', label: 'QQ好友', icon: 'share-channel-qq.png' },
  { platform: 'qzone', label: 'QQ空间', icon: 'share-channel-qzone.png' },
];

export const SHARE_CANCEL = '取消';

/** The sheet on screen: its targets and what a tap on one does. */
export interface ShareSheetRequest {
  readonly targets: readonly ShareTarget[];
  choose(target: ShareTarget): void;
}

/**
 * The share sheet, drawn by a root layer. Choosing a target does not close it: it stays until
 * "取消" or a tap beside it.
 */
export class ShareSheetHost extends Notifier {
  private current: ShareSheetRequest | null = null;

  get request(): ShareSheetRequest | null {
    return this.current;
  }

  /** Shows the sheet (in place of one that is open). */
  show(onChoose: (target: ShareTarget) => void): ShareSheetRequest {
    const request: ShareSheetRequest = {
      targets: SHARE_TARGETS,
      choose: (target) => {
        if (this.current === request) onChoose(target);
      },
    };
    this.current = request;
    this.notify();
    return request;
  }

  close(): void {
    if (!this.current) return;
    this.current = null;
    this.notify();
  }
}
