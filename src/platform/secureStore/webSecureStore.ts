import type { SecureStore } from '@/core/ports';

const DB_NAME = 'zu-secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'credentials-key';

export interface WebSecureStoreDeps {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  warn: (line: string) => void;
}

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A memory-only store for browsers without the needed facilities. */
function memoryStore(): SecureStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    deleteItem: async (key) => void items.delete(key),
  };
}

/**
 * A secure store for browsers: values are sealed with AES-GCM under a non-extractable key that
 * never leaves the browser's key storage; IndexedDB holds only the key handle and cipher text.
 */
export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  const { indexedDB: factory, subtle, getRandomValues } = deps;
  if (!factory || !subtle || !getRandomValues) {
    deps.warn('[SecureStore] this browser offers no Web Crypto or IndexedDB: credentials are kept for this session only');
    return memoryStore();
  }
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    if (!opened) {
      opened = (async () => {
        const db = await openDatabase(factory);
        let key = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
        if (!key) {
          key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
        }
        return { db, key };
      })();
      opened.catch(() => (opened = null));
    }
    return opened;
  };
  return {
    async getItem(itemKey) {
      const { db, key } = await open();
      const sealed = (await request(db.transaction(ITEMS).objectStore(ITEMS).get(itemKey))) as SealedItem | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        deps.warn(`[SecureStore] the stored ${itemKey} could not be opened and is ignored`);
        return null;
      }
    },
    async setItem(itemKey, value) {
      const { db, key } = await open();
      const iv = getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(value));
      await request(
        db
          .transaction(ITEMS, 'readwrite')
          .objectStore(ITEMS)
          .put({ iv, data } satisfies SealedItem, itemKey),
      );
    },
    async deleteItem(itemKey) {
      const { db } = await open();
      await request(db.transaction(ITEMS, 'readwrite').objectStore(ITEMS).delete(itemKey));
    },
  };
}
