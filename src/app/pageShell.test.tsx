import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageUtil } from '@/core/storage/StorageUtil';
import { ManualClock, MemoryLogger } from '@/core/testing/fakes';
import { countAt, pillText } from '@/features/launch/model/SplashCountdown';
import { MY_BANNER_KEY, SplashViewModel } from '@/features/launch/model/SplashViewModel';
import { openPreferences } from '@/platform/preferences';

// The web build's index.html runs this script before the app's code: plain JavaScript, not bundled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readCachedBanner, BANNER_KEY } = require('../../public/splash-shell.js') as {
  readCachedBanner: (storage: { getItem(key: string): string | null }) => { picture: string; pill: string | null } | null;
  BANNER_KEY: string;
};

const DEFAULT = 'http://server/static/images/splash-default.png';
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** What the page's storage holds after the app stored `banner` under "myBanner" (undefined: nothing). */
async function pageStorageAfter(banner: Record<string, unknown> | undefined) {
  const logger = new MemoryLogger();
  const storage = new StorageUtil(openPreferences, logger);
  if (banner === undefined) await storage.remove(MY_BANNER_KEY);
  else await storage.set(MY_BANNER_KEY, banner);
  await settle();
  const raw = await AsyncStorage.getItem(BANNER_KEY);
  return { storage, logger, page: { getItem: (key: string) => (key === BANNER_KEY ? raw : null) } };
}

describe('the app shell draws the banner the splash is going to draw', () => {
  test.each([
    [
      'a banner with a picture and a delay of 3',
      { images: [{ url: 'http://server/b1.png' }, { url: 'http://server/b2.png' }], delaySeconds: 3 },
      { picture: 'http://server/b1.png', pill: '3  |  跳过' },
    ],
    ['a delay of 0: no pill', { images: [{ url: 'http://server/b1.png' }], delaySeconds: 0 }, { picture: 'http://server/b1.png', pill: null }],
    ['no delay', { images: [{ url: 'http://server/b1.png' }] }, { picture: 'http://server/b1.png', pill: null }],
  ])('%s', async (_name, banner, drawn) => {
    const { storage, logger, page } = await pageStorageAfter(banner);
    expect(readCachedBanner(page)).toEqual(drawn);

    // the splash, started over the same storage, draws that picture with that first count
    const model = new SplashViewModel({ zev: { findOne: () => new Promise<never>(() => undefined) }, storage, logger, clock: new ManualClock() });
    expect(await model.load()).toBe('loaded');
    expect(model.pictureUrl(DEFAULT)).toBe(drawn.picture);
    expect(model.delaySeconds > 0 ? pillText(countAt(model.delaySeconds, 0)) : null).toBe(drawn.pill);
  });

  test.each([
    ['nothing stored', undefined],
    ['no images (the splash draws its default picture)', { images: [], delaySeconds: 3 }],
    ['a blank picture address', { images: [{ url: '  ' }], delaySeconds: 3 }],
    ['a first image that is not an object', { images: [null, { url: 'http://server/b2.png' }], delaySeconds: 3 }],
    ['a delay that is not a number', { images: [{ url: 'http://server/b1.png' }], delaySeconds: '3' }],
    ['a delay that is not a whole number (the splash cannot read the banner)', { images: [{ url: 'http://server/b1.png' }], delaySeconds: 2.5 }],
  ])('white, as the splash while it loads, for %s', async (_name, banner) => {
    const { page } = await pageStorageAfter(banner);
    expect(readCachedBanner(page)).toBeNull();
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['an entry of another type', JSON.stringify({ type: 'int', value: 3 })],
    ['a value that is not a map', JSON.stringify({ type: 'string', value: '[1,2]' })],
    ['a value that is not JSON', JSON.stringify({ type: 'string', value: '{broken' })],
  ])('white for a stored value it cannot read: %s', (_name, raw) => {
    expect(readCachedBanner({ getItem: () => raw })).toBeNull();
  });
});
