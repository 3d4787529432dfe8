import type { Logger } from '@/core/ports';

import { createJShareDevice } from './device';
import type { JShareSdk } from './types';

/** The real JShare of Android and iOS builds (jshare-react-native); the composition root picks it in device mode. */
export const jshareDevice: ((options: { logger: Logger }) => JShareSdk) | null = createJShareDevice;
