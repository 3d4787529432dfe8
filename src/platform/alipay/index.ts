import { createAlipayDevice, type AlipayDeviceOptions } from './device';
import type { AlipaySdk } from './types';

/**
 * The real Alipay of Android and iOS builds (@uiw/react-native-alipay), which returns to the app
 * through the scheme on iOS; the composition root picks it in device mode.
 */
export const alipayDevice: ((options: AlipayDeviceOptions) => AlipaySdk) | null = createAlipayDevice;
