import type { ComponentType } from 'react';

import { once, type AreaHooks, type CoreServices } from '@/core/services';
import type { DevicePlatform } from '@/platform/device';
import type { JPushSdk } from '@/platform/jpush/types';

import { JpushHelper } from './model/JpushHelper';

/** What push notifications provide: the push service, created at start-up and living for the process. */
export interface PushServices {
  readonly jpush: JpushHelper;
  /** Sets the app icon's badge to 0 (the chat screen's seam). */
  clearBadge(): void;
}

declare module '@/core/services' {
  interface AreaServices {
    push: PushServices;
  }
}

/** What push notifications need of the device and of other areas, handed in by the composition root. */
export interface PushDeps {
  jpushSdk: () => JPushSdk;
  /** The system notices refresh their state (`SystemChatViewModel.updateVMSeq`). */
  updateVMSeq: () => void;
  /** Opens a URL through the URL navigator (`ZEVNavigator.navTo`). */
  navTo: (url: string) => void;
  /** The device's platform (`ZEVDevice`): where a payload carries its URL, and what the binding records. */
  device: { getPlatform(): DevicePlatform };
}

/**
 * Push notifications: the push service (`JpushHelper`), created by a start-up step, and the
 * session's push steps (bind this device's registration to the student at sign-in, remove the
 * binding at sign-out). The sign-in and sign-out steps and the badge act on the service once the
 * start-up made it; before that there is no registration to bind and no badge set (and a test
 * that runs no start-up meets no SDK).
 */
export function installPush(
  core: Pick<CoreServices, 'settings' | 'zev' | 'api' | 'session' | 'clock' | 'logger'>,
  deps: PushDeps,
): { push: PushServices } & AreaHooks<ComponentType> {
  const { settings, zev, api, session, clock, logger } = core;
  const { device } = deps;
  let made: JpushHelper | null = null;
  const helper = once(
    () =>
      (made = new JpushHelper({
        createClient: deps.jpushSdk,
        jpushAppKey: settings.jiguang.jpushAppKey,
        device,
        zev,
        api,
        signedInUserId: () => (session.isSignedIn ? (session.user?.id ?? null) : null),
        updateVMSeq: deps.updateVMSeq,
        navTo: deps.navTo,
        clock,
        logger,
      })),
  );
  return {
    push: {
      get jpush() {
        return helper();
      },
      clearBadge: () => made?.clearBadge(),
    },
    startUpSteps: [{ name: 'push service', run: helper }],
    sessionSteps: {
      push: {
        bindUser: (userId) => made?.bindUser(userId),
        unbindUser: (token) => made?.unbindUser(token),
      },
    },
  };
}
