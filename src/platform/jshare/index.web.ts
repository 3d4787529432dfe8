import type { Logger } from '@/core/ports';

import type { JShareSdk } from './types';

/** The web build has no JShare SDK: shares always go to the simulated one. */
export const jshareDevice: ((options: { logger: Logger }) => JShareSdk) | null = null;
