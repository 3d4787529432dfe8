import type { AlipayDeviceOptions } from './device';
import type { AlipaySdk } from './types';

/**
 * A browser has no Alipay app to hand an app-payment order string to: the web build always pays
 * through the simulated Alipay and its confirm sheet.
 */
export const alipayDevice: ((options: AlipayDeviceOptions) => AlipaySdk) | null = null;
