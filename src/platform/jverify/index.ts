import type { Logger } from '@/core/ports';

import { createJVerifyDevice } from './device';
import type { JVerifySdk } from './types';

/** The real carrier check of Android and iOS builds (jverification-react-native); the composition root picks it in device mode. */
export const jverifyDevice: ((options: { logger: Logger }) => JVerifySdk) | null = createJVerifyDevice;
