/*
 * Checks that the SDK mode decides which implementation each getter of createSdks hands out, and
 * which simulator layers come with it. The getters create their SDK on first call, so the tests
 * call each one to have an instance to compare.
 */
import { AlipayDevice } from '@/platform/alipay/device';
import { AlipaySimulator } from '@/platform/alipay/simulator';
import { JPushDevice } from '@/platform/jpush/device';
import { JPushSimulator } from '@/platform/jpush/simulator';
import { JShareDevice } from '@/platform/jshare/device';
import { JShareSimulator } from '@/platform/jshare/simulator';
import { JVerifyDevice } from '@/platform/jverify/device';
import { JVerifySimulator } from '@/platform/jverify/simulator';
import { WechatDevice } from '@/platform/wechat/device';
import { WechatSimulator } from '@/platform/wechat/simulator';

import { createSdks } from './sdks';
import { buildSettings } from './settings';

const logger = { log: () => undefined };

describe("the build's outside SDKs", () => {
  test('device mode: the real SDKs and no simulator pages', () => {
    // Only the mode is overridden. A device SDK is still chosen only where its implementation is
    // not null.
    const sdks = createSdks({ ...buildSettings(), sdkMode: 'device' }, logger);
    expect(sdks.wechat()).toBeInstanceOf(WechatDevice);
    expect(sdks.jverify()).toBeInstanceOf(JVerifyDevice);
    expect(sdks.alipay()).toBeInstanceOf(AlipayDevice);
    expect(sdks.jshare()).toBeInstanceOf(JShareDevice);
    expect(sdks.jpush()).toBeInstanceOf(JPushDevice);
    expect(sdks.layers).toEqual([]);
  });

  test('simulated mode: the simulators, each drawing its page', () => {
    const settings = buildSettings();
    // The case rests on this default, which a build variable in the environment could change.
    expect(settings.sdkMode).toBe('simulated');
    const sdks = createSdks(settings, logger);
    expect(sdks.wechat()).toBeInstanceOf(WechatSimulator);
    expect(sdks.jverify()).toBeInstanceOf(JVerifySimulator);
    expect(sdks.alipay()).toBeInstanceOf(AlipaySimulator);
    expect(sdks.jshare()).toBeInstanceOf(JShareSimulator);
    expect(sdks.jpush()).toBeInstanceOf(JPushSimulator);
    // Five simulators give four layers, because JShare has none.
    expect(sdks.layers).toHaveLength(4);
  });
});
