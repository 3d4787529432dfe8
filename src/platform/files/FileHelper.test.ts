import { FileHelper } from './FileHelper';
import { MemoryFileStore } from './memoryStore.web';
import type { FileStore } from './types';

/** Records each operation on the store, in order. */
class RecordingStore implements FileStore {
  readonly calls: string[] = [];
  constructor(private readonly inner: MemoryFileStore) {}
  async temporaryDirectory() {
    this.calls.push('dir');
    return this.inner.temporaryDirectory();
  }
  async exists(path: string) {
    const found = await this.inner.exists(path);
    this.calls.push(`exists ${path} ${found}`);
    return found;
  }
  async delete(path: string) {
    this.calls.push(`delete ${path}`);
    return this.inner.delete(path);
  }
  async write(path: string, bytes: Uint8Array) {
    this.calls.push(`write ${path} ${bytes.length}`);
    return this.inner.write(path, bytes);
  }
}

describe('FileHelper', () => {
  test('saveFile writes share.png in the temporary directory, replacing the one before, and completes with its path', async () => {
    const memory = new MemoryFileStore('/data/cache');
    const store = new RecordingStore(memory);
    const files = new FileHelper(store);
    expect(await files.getTemplateDir()).toBe('/data/cache');
    expect(await files.saveFile(new Uint8Array([1, 2, 3]))).toBe('/data/cache/share.png');
    expect(await files.saveFile(new Uint8Array([9]))).toBe('/data/cache/share.png');
    expect(store.calls).toEqual([
      'dir',
      'dir',
      'exists /data/cache/share.png false',
      'write /data/cache/share.png 3',
      'dir',
      'exists /data/cache/share.png true',
      'delete /data/cache/share.png',
      'write /data/cache/share.png 1',
    ]);
    expect([...memory.files.get('/data/cache/share.png')!]).toEqual([9]);
  });

  test("the bytes written are a copy: changing the caller's array later does not change the file", async () => {
    const memory = new MemoryFileStore();
    const bytes = new Uint8Array([1, 2]);
    await new FileHelper(memory).saveFile(bytes);
    bytes[0] = 7;
    expect([...memory.files.get('/tmp/share.png')!]).toEqual([1, 2]);
  });
});
