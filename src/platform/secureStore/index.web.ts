import type { SecureStore } from '@/core/ports';

import { createWebSecureStore } from './webSecureStore';

/**
 * Browsers have no keychain. Credentials are encrypted with a key that the page can use but
 * never read out (a non-extractable AES-GCM key kept in IndexedDB); only the cipher text sits in
 * IndexedDB. Where the browser offers no Web Crypto or IndexedDB (for example a page served over
 * plain HTTP from another machine), the credentials live in memory for the session only.
 */
export function createSecureStore(): SecureStore {
  return createWebSecureStore({
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    subtle: typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined,
    getRandomValues: typeof crypto !== 'undefined' ? (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a) : undefined,
    warn: (line) => console.log(line),
  });
}
