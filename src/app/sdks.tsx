import type { ComponentType } from 'react';

import { systemClock, type Logger } from '@/core/ports';
import { once } from '@/core/services';
import type { Settings } from '@/core/settings';
import { alipayDevice } from '@/platform/alipay';
import { AlipaySimulator } from '@/platform/alipay/simulator';
import { AlipaySimulatorView } from '@/platform/alipay/SimulatorLayer';
import type { AlipaySdk } from '@/platform/alipay/types';
import { createAppInfo } from '@/platform/appInfo';
import type { AppInfo } from '@/platform/appInfo/types';
import { currentOS } from '@/platform/device';
import { jpushDevice } from '@/platform/jpush';
import { socketIoPushChannel } from '@/platform/jpush/channel';
import { storedDeviceId } from '@/platform/jpush/deviceId';
import { JPushSimulator } from '@/platform/jpush/simulator';
import { JPushSimulatorView } from '@/platform/jpush/SimulatorLayer';
import type { JPushSdk } from '@/platform/jpush/types';
import { jshareDevice } from '@/platform/jshare';
import { JShareSimulator } from '@/platform/jshare/simulator';
import type { JShareSdk } from '@/platform/jshare/types';
import { jverifyDevice } from '@/platform/jverify';
import { JVerifySimulator } from '@/platform/jverify/simulator';
import { JVerifySimulatorView } from '@/platform/jverify/SimulatorLayer';
import type { JVerifySdk } from '@/platform/jverify/types';
import { createSimHttp } from '@/platform/simulator/http';
import { wechatDevice } from '@/platform/wechat';
import { WechatSimulator } from '@/platform/wechat/simulator';
import { WechatSimulatorView } from '@/platform/wechat/SimulatorLayer';
import type { WechatSdk } from '@/platform/wechat/types';

/** The outside SDKs of this build, each created at its first use, and the layers they draw above every page. */
export interface Sdks {
  appInfo: () => AppInfo;
  wechat: () => WechatSdk;
  jverify: () => JVerifySdk;
  alipay: () => AlipaySdk;
  jshare: () => JShareSdk;
  jpush: () => JPushSdk;
  layers: ComponentType[];
}

/**
 * This build's outside SDKs. In device mode (`settings.sdkMode`, Android and iOS builds only) the
 * real SDKs, which show their own pages and apps, so no simulator page is drawn; otherwise the
 * simulators, which talk to the development back end and draw their own pages (the WeChat consent
 * and pay sheets, the carrier's authorisation page, the Alipay confirm sheet, the push
 * notifications with the app icon's badge).
 */
export function createSdks(settings: Settings, logger: Logger): Sdks {
  const simHttp = once(() => createSimHttp(settings.apiBaseUrl, settings.requestTimeoutMs));
  const device = settings.sdkMode === 'device';
  // A device implementation exists only in Android and iOS builds (the web build's is null).
  const real = <T,>(implementation: T | null): implementation is T => device && implementation !== null;
  const simulatedWechat = once(
    () =>
      new WechatSimulator({
        http: simHttp(),
        installed: settings.simulators.wechatInstalled,
        deviceUser: `wx-${settings.simulators.devicePhoneNumber}`,
        logger,
      }),
  );
  const wechat = once(() => (real(wechatDevice) ? wechatDevice({ logger }) : simulatedWechat()));
  const simulatedJVerify = once(() => new JVerifySimulator({ http: simHttp(), phone: settings.simulators.devicePhoneNumber, logger }));
  const jverify = once(() => (real(jverifyDevice) ? jverifyDevice({ logger }) : simulatedJVerify()));
  const WechatLayer = () => <WechatSimulatorView sim={simulatedWechat()} />;
  const JVerifyLayer = () => <JVerifySimulatorView sim={simulatedJVerify()} />;
  const simulatedAlipay = once(() => new AlipaySimulator({ http: simHttp(), logger }));
  const alipay = once(() => (real(alipayDevice) ? alipayDevice({ scheme: settings.alipay.scheme, logger }) : simulatedAlipay()));
  const AlipayLayer = () => <AlipaySimulatorView sim={simulatedAlipay()} />;
  // The device receives the iOS payload form on iOS and the Android form elsewhere (the web build too).
  const simulatedJPush = once(
    () =>
      new JPushSimulator({
        http: simHttp(),
        serverUrl: settings.apiBaseUrl,
        deviceId: storedDeviceId(),
        platform: currentOS === 'ios' ? 'IOS' : 'ANDROID',
        connect: socketIoPushChannel,
        clock: systemClock,
        logger,
      }),
  );
  const jpush = once(() => (real(jpushDevice) ? jpushDevice({ apsEnvironment: settings.apsEnvironment, clock: systemClock, logger }) : simulatedJPush()));
  const JPushLayer = () => <JPushSimulatorView sim={simulatedJPush()} />;
  return {
    appInfo: once(() => createAppInfo(settings)),
    wechat,
    jverify,
    alipay,
    // Shares go to the back end's share log (or to the real JShare); nothing is drawn.
    jshare: once(() => (real(jshareDevice) ? jshareDevice({ logger }) : new JShareSimulator({ http: simHttp(), logger }))),
    jpush,
    // Only simulators draw pages; the push notifications are the system's: drawn above the others.
    layers: [
      ...(real(wechatDevice) ? [] : [WechatLayer]),
      ...(real(jverifyDevice) ? [] : [JVerifyLayer]),
      ...(real(alipayDevice) ? [] : [AlipayLayer]),
      ...(real(jpushDevice) ? [] : [JPushLayer]),
    ],
  };
}
