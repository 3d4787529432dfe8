import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { createWebSecureStore } from './webSecureStore';

function deps(factory: IDBFactory, warnings: string[] = []) {
  return {
    indexedDB: factory,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    getRandomValues: (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a),
    warn: (line: string) => warnings.push(line),
  };
}

describe('the web secure store', () => {
  test('keeps values across openings, and stores no plain text', async () => {
    const factory = new IDBFactory();
    const first = createWebSecureStore(deps(factory));
    await first.setItem('SYS_LOGINUSER_KEY', '{"openid":null,"token":"secret-token-123"}');
    const second = createWebSecureStore(deps(factory));
    await expect(second.getItem('SYS_LOGINUSER_KEY')).resolves.toBe('{"openid":null,"token":"secret-token-123"}');

    // Everything IndexedDB holds is cipher text or a non-extractable key.
    const db: IDBDatabase = await new Promise((resolve) => {
      const req = factory.open('zu-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const sealed = await new Promise<{ data: ArrayBuffer }>((resolve) => {
      const req = db.transaction('items').objectStore('items').get('SYS_LOGINUSER_KEY');
      req.onsuccess = () => resolve(req.result);
    });
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token');
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('credentials-key');
      req.onsuccess = () => resolve(req.result);
    });
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
  });

  test('delete removes the value; an unknown key reads null', async () => {
    const store = createWebSecureStore(deps(new IDBFactory()));
    await store.setItem('k', 'v');
    await store.deleteItem('k');
    await expect(store.getItem('k')).resolves.toBeNull();
    await expect(store.getItem('never')).resolves.toBeNull();
  });

  test('without Web Crypto the values live in memory only, and the reason is logged', async () => {
    const warnings: string[] = [];
    const store = createWebSecureStore({ indexedDB: new IDBFactory(), subtle: undefined, warn: (l) => warnings.push(l) });
    await store.setItem('k', 'v');
    await expect(store.getItem('k')).resolves.toBe('v');
    expect(warnings[0]).toMatch(/credentials are kept for this session only/);
  });
});
