/*
 * Checks when an in-app banner appears and how long it stays, then how a burst of scroll calls
 * collapses into one action. All of it runs on a hand-driven clock, so no test waits for real
 * time. Each banner test starts from `setup`, calls the overlay, advances the clock and reads back
 * the banners, the log lines or the navigation calls.
 */
import { Readiness } from '@/core/readiness';
import { fakeContext, ManualClock, MemoryLogger, RecordingNavigation } from '@/core/testing/fakes';

import { Debouncer, wantsOlder } from './Debouncer';
import { NotifyOverlay } from './NotifyOverlay';

/**
 * The overlay reads `homeReady.isReady` on each `showOverlay`, so signalling after construction is
 * enough, and a test that passes false can still signal later.
 */
function setup(homeUp = true) {
  const logger = new MemoryLogger();
  const clock = new ManualClock();
  const navigation = new RecordingNavigation();
  const homeReady = new Readiness();
  const overlay = new NotifyOverlay(logger, clock, { context: fakeContext({ navigation }), homeReady });
  if (homeUp) homeReady.signal();
  return { logger, clock, overlay, navigation, homeReady };
}

describe('NotifyOverlay', () => {
  test('a banner stays two seconds; with the chat in front only the log line', () => {
    const { overlay, clock, logger } = setup();
    overlay.showOverlay(true, 'hidden');
    expect(overlay.banners).toEqual([]);
    expect(logger.lines).toEqual(['[NotifyOverlay] 在 chat 页面，不弹出 app 内通知']);
    overlay.showOverlay(false, '你好');
    expect(overlay.banners.map((b) => b.text)).toEqual(['你好']);
    expect(logger.lines[1]).toBe('[NotifyOverlay] 在 chat 页面外，弹出 app 内通知');
    clock.advance(1999);
    expect(overlay.banners).toHaveLength(1);
    clock.advance(1);
    expect(overlay.banners).toEqual([]);
  });

  test('two banners one second apart: both gone two seconds after the second', () => {
    const { overlay, clock } = setup();
    overlay.showOverlay(false, 'one');
    clock.advance(1000);
    overlay.showOverlay(false, 'two');
    expect(overlay.banners.map((b) => b.text)).toEqual(['one', 'two']);
    // At 2000 ms in total the first banner's own timer fires. The second was placed at 1000, so it
    // stays until 3000; a new banner neither extends nor shortens an older one.
    clock.advance(1000);
    expect(overlay.banners.map((b) => b.text)).toEqual(['two']);
    clock.advance(1000);
    expect(overlay.banners).toEqual([]);
  });

  test('a tap opens the chat and removes that banner at once; removeOverlay takes the last one once', () => {
    const { overlay, navigation, clock } = setup();
    overlay.showOverlay(false, 'a');
    overlay.showOverlay(false, 'b');
    overlay.open(overlay.banners[0]);
    expect(navigation.calls).toEqual(['push chat']);
    expect(overlay.banners.map((b) => b.text)).toEqual(['b']);
    overlay.removeOverlay();
    overlay.removeOverlay();
    expect(overlay.banners).toEqual([]);
    // Both timers still fire here, because removing a banner does not cancel its timer; `take`
    // ignores an entry that is no longer listed.
    clock.advance(2000);
    expect(overlay.banners).toEqual([]);
  });

  test('without a screen nothing is placed', () => {
    const { overlay } = setup(false);
    overlay.showOverlay(false, 'early');
    expect(overlay.banners).toEqual([]);
  });

  test('before the home screen is up a banner is dropped with its log line; once it is up, banners show', () => {
    const { overlay, logger, homeReady } = setup(false);
    overlay.showOverlay(false, 'early');
    expect(logger.lines).toEqual(['[NotifyOverlay] 还没有页面，不弹出 app 内通知']);
    homeReady.signal();
    expect(overlay.banners).toEqual([]);
    overlay.showOverlay(false, 'later');
    expect(overlay.banners.map((b) => b.text)).toEqual(['later']);
  });
});

describe('the scroll debouncer', () => {
  test('a burst runs the action once, 200 ms after the last call', () => {
    const clock = new ManualClock();
    const debouncer = new Debouncer(clock, 200);
    let runs = 0;
    // The calls fall at 0, 50, up to 450 ms and the loop ends at 500, so 150 ms more reaches 650,
    // which is 450 + 200.
    for (let i = 0; i < 10; i++) {
      debouncer.run(() => (runs += 1));
      clock.advance(50);
    }
    expect(runs).toBe(0);
    clock.advance(150);
    expect(runs).toBe(1);
    debouncer.run(() => (runs += 1));
    debouncer.cancel();
    clock.advance(500);
    expect(runs).toBe(1);
  });

  // An older page is wanted near offset 0, but not when the content (500) is shorter than the list
  // (600).
  test.each([
    [0, 2000, 600, true],
    [10, 2000, 600, true],
    [300, 2000, 600, false],
    [0, 500, 600, false],
  ])('offset %d, content %d, list %d: older page %s', (offset, content, list, wanted) => {
    expect(wantsOlder(offset, content, list)).toBe(wanted);
  });
});
