import type { Logger } from '@/core/ports';

import type { JVerifySdk } from './types';

/** The web build has no carrier check SDK: it always uses the simulated one. */
export const jverifyDevice: ((options: { logger: Logger }) => JVerifySdk) | null = null;
