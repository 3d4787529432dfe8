import { ZEVDevice } from '@/platform/device';
import { FeedbackCenter, POPUP_MS } from '@/ui/feedback/FeedbackCenter';

import { PXAdaptImpl, textScaleOf } from './PXAdapt';

jest.mock('react-native', () => ({ Dimensions: { get: () => ({ width: 375, height: 812, scale: 3 }) }, Platform: { OS: 'ios' } }));

describe('PXAdapt', () => {
  test('reads the window once, scales design pixels by width / 750', () => {
    let reads = 0;
    const adapt = new PXAdaptImpl(() => (reads++, { width: 375, height: 812, scale: 3 }));
    expect(adapt.px(0)).toBe(0);
    expect(adapt.px(750)).toBe(375);
    expect(adapt.px(68)).toBeCloseTo(34);
    expect(adapt.onepx()).toBeCloseTo(1 / 3);
    expect([adapt.screenW(), adapt.screenH()]).toEqual([375, 812]);
    adapt.init();
    expect(reads).toBe(1);
  });

  test('px before any layout uses the window metrics', () => {
    expect(new PXAdaptImpl().px(100)).toBe(50);
  });
});

describe('the text size', () => {
  test.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['12px', 0.75],
    ['', 1],
    [null, 1],
    ['0px', 1],
    ['large', 1],
  ])('a root font size of %p is %p × the 100 %% text', (size, scale) => {
    expect(textScaleOf(size)).toBe(scale);
  });

  test.each([
    [1, 17, 17],
    [2, 17, 34],
    [1.25, 14, 17.5],
    [undefined, 15, 15],
  ])('at %p × a 100 %% size of %p is drawn at %p; layout sizes do not grow', (textScale, size, drawn) => {
    const adapt = new PXAdaptImpl(() => ({ width: 375, height: 812, scale: 2, textScale }));
    expect(adapt.font(size)).toBe(drawn);
    expect(adapt.font(adapt.px(30))).toBe(15 * (textScale ?? 1));
    expect(adapt.px(30)).toBe(15);
  });

  test('a device draws at 100 % here: React Native scales Text by the system setting itself', () => {
    expect(new PXAdaptImpl().textScale()).toBe(1);
  });
});

describe('ZEVDevice', () => {
  test.each([
    ['android', 'ANDROID'],
    ['ios', 'IOS'],
    ['web', ''],
    ['windows', ''],
  ])('%s → %p', (os, platform) => {
    expect(new ZEVDevice(os).getPlatform()).toBe(platform);
  });
});

describe('FeedbackCenter', () => {
  test('a pop-up replaces the loading indicator and fades by itself; hideLoading leaves a pop-up alone', () => {
    jest.useFakeTimers();
    const center = new FeedbackCenter(() => {});
    center.loading('登录中...');
    expect(center.hud).toEqual({ kind: 'loading', status: '登录中...' });
    center.error('账号密码错误');
    center.hideLoading();
    expect(center.hud).toEqual({ kind: 'error', text: '账号密码错误' });
    jest.advanceTimersByTime(POPUP_MS);
    expect(center.hud).toBeNull();
    center.success('a');
    jest.advanceTimersByTime(POPUP_MS - 1);
    center.info('b');
    jest.advanceTimersByTime(POPUP_MS - 1);
    expect(center.hud).toEqual({ kind: 'info', text: 'b' });
    jest.useRealTimers();
  });
});
