import { MemoryLogger } from '@/core/log';
import type { PreferenceEntry } from '@/core/ports';

import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { StorageUtil } from './StorageUtil';

function setup(initial: [string, PreferenceEntry][] = []) {
  const store = new MemoryPreferenceStore(initial);
  const logger = new MemoryLogger();
  const util = new StorageUtil(() => Promise.resolve(store), logger);
  return { store, util, logger };
}

describe('StorageUtil', () => {
  test.each<[string, unknown, PreferenceEntry]>([
    ['a whole number', 7, { type: 'int', value: 7 }],
    ['a real number', 1.5, { type: 'double', value: 1.5 }],
    ['text', 'hello', { type: 'string', value: 'hello' }],
    ['a list of text', ['a', 'b'], { type: 'stringList', value: ['a', 'b'] }],
    ['a truth value', false, { type: 'bool', value: false }],
    ['a map', { a: 1, b: [true] }, { type: 'string', value: '{"a":1,"b":[true]}' }],
    ['a list of mixed values', [1, 'x', null], { type: 'string', value: '[1,"x",null]' }],
  ])('stores %s with the matching entry type', async (_label, value, entry) => {
    const { util, store } = setup();
    await util.set('k', value as never);
    expect(store.get('k')).toEqual(entry);
  });

  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a function', () => 1],
    ['a date', new Date(0)],
  ])('refuses %s with "cannt found data type" and keeps the old value', async (_label, value) => {
    const { util, store } = setup([['k', { type: 'int', value: 1 }]]);
    await expect(util.set('k', value as never)).rejects.toThrow('cannt found data type');
    expect(store.get('k')).toEqual({ type: 'int', value: 1 });
  });

  test.each<[string, PreferenceEntry | undefined, unknown]>([
    ['a key never written', undefined, undefined],
    ['text holding a JSON object', { type: 'string', value: '{"a":{"b":2}}' }, { a: { b: 2 } }],
    ['text holding a JSON list', { type: 'string', value: '[1,2]' }, [1, 2]],
    ['text that begins with "{" but does not end with "}"', { type: 'string', value: '{abc' }, '{abc'],
    ['plain text', { type: 'string', value: 'v1.0' }, 'v1.0'],
    ['a text list', { type: 'stringList', value: ['x'] }, ['x']],
    ['a truth value', { type: 'bool', value: true }, true],
  ])('get of %s', async (_label, entry, expected) => {
    const { util } = setup(entry ? [['k', entry]] : []);
    await expect(util.get('k')).resolves.toEqual(expected);
  });

  test('a map comes back as the decoding of its encoding; records come back as plain maps', async () => {
    const { util } = setup();
    class Rec {
      constructor(readonly id: string) {}
      toJSON() {
        return { id: this.id, kind: 'rec' };
      }
    }
    await util.set('m', { when: 1, rec: new Rec('r1') });
    await expect(util.get('m')).resolves.toEqual({ when: 1, rec: { id: 'r1', kind: 'rec' } });
  });

  test('text that looks like JSON but is not fails with the decoder error; getOrIgnore logs and drops it', async () => {
    const { util, logger } = setup([['bad', { type: 'string', value: '{not json}' }]]);
    await expect(util.get('bad')).rejects.toThrow(SyntaxError);
    await expect(util.getOrIgnore('bad')).resolves.toBeUndefined();
    expect(logger.lines[0]).toMatch(/^\[StorageUtil\] ignored the stored value of bad/);
  });

  test('a value is readable at once, before the store has persisted it; remove reports success', async () => {
    let release: () => void = () => {};
    class SlowStore extends MemoryPreferenceStore {
      protected persist(): Promise<void> {
        return new Promise((resolve) => (release = resolve));
      }
    }
    const store = new SlowStore();
    const util = new StorageUtil(() => Promise.resolve(store), new MemoryLogger());
    await util.set('k', 'v');
    await expect(util.get('k')).resolves.toBe('v');
    const removed = util.remove('k');
    await new Promise((r) => setTimeout(r, 0));
    release();
    await expect(removed).resolves.toBe(true);
    await expect(util.get('k')).resolves.toBeUndefined();
  });

  test('a failed background write is logged, not thrown', async () => {
    class BrokenStore extends MemoryPreferenceStore {
      protected persist(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const logger = new MemoryLogger();
    const util = new StorageUtil(() => Promise.resolve(new BrokenStore()), logger);
    await util.set('k', 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(logger.lines).toEqual(['[StorageUtil] write of k failed: Error: disk full']);
  });
});
