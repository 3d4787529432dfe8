import { isMap } from '@/core/json';
import type { Logger } from '@/core/ports';

import type { AlipayResult, AlipaySdk } from './types';

/** What the app uses of @uiw/react-native-alipay (its default export; its type file declares other names). */
interface AlipayModule {
  alipay(orderString: string): Promise<unknown>;
  /** iOS: the scheme Alipay returns to; the package ignores it on Android. */
  setAlipayScheme(scheme: string): void;
}

export interface AlipayDeviceOptions {
  /** The app's URL scheme that Alipay returns to on iOS (the native projects register it). */
  scheme: string;
  logger: Logger;
}

/**
 * The package, loaded at the first payment: it reads its native module when it is loaded, and
 * that module exists only in a device build.
 */
function loadAlipay(): AlipayModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@uiw/react-native-alipay') as { default: AlipayModule };
  return loaded.default;
}

/** A text field of Alipay's answer; Alipay's iOS SDK has been seen to send the status as a number. */
function field(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Alipay's answer as the port's result: its three texts, each null where the answer has none; null for no map at all. */
export function readAlipayResult(answer: unknown): AlipayResult | null {
  if (!isMap(answer)) return null;
  return { resultStatus: field(answer.resultStatus), result: field(answer.result), memo: typeof answer.memo === 'string' ? answer.memo : null };
}

/**
 * Alipay on Android and iOS, over @uiw/react-native-alipay: the signed order string goes to
 * Alipay's SDK, which opens the Alipay app (or its own page) and completes with Alipay's answer
 * once the user is back. On iOS the answer comes through the return URL (scheme `scheme`), which
 * the app delegate hands to React Native's linking module, where the package picks it up.
 */
export class AlipayDevice implements AlipaySdk {
  private module: AlipayModule | null = null;

  constructor(private readonly options: AlipayDeviceOptions) {}

  private load(): AlipayModule {
    if (!this.module) {
      const module = loadAlipay();
      module.setAlipayScheme(this.options.scheme);
      this.module = module;
    }
    return this.module;
  }

  async pay(orderString: string): Promise<AlipayResult | null> {
    const answer = await this.load().alipay(orderString);
    const result = readAlipayResult(answer);
    if (!result) this.options.logger.log(`[AlipayDevice] Alipay answered with no map: ${JSON.stringify(answer) ?? String(answer)}`);
    return result;
  }
}

/** The Alipay of a device build. */
export function createAlipayDevice(options: AlipayDeviceOptions): AlipaySdk {
  return new AlipayDevice(options);
}
