import { ZEVDevice } from '@/platform/device';
import { FeedbackCenter, POPUP_MS } from '@/ui/feedback/FeedbackCenter';

import { PXAdaptImpl } from './PXAdapt';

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
