/*
 * Drives Announcements with a hand-moved clock, so its timers fire exactly when a test advances
 * the time. setUp gives each test its own announcer that records the spoken texts, and its own
 * count of notifications.
 */
import { ManualClock } from '@/core/testing/fakes';

import { ANNOUNCEMENT_MS, Announcements } from './Announcements';

function setUp() {
  const clock = new ManualClock();
  const spoken: string[] = [];
  const announcements = new Announcements(clock, { announce: (text) => spoken.push(text) });
  let notified = 0;
  announcements.subscribe(() => notified++);
  // The count is handed out as a function, since a plain number would be copied at this point and
  // stay 0.
  return { clock, spoken, announcements, notified: () => notified };
}

describe('Announcements', () => {
  test('a text is said once: spoken, held by the live region, and gone from it after a while', () => {
    const { clock, spoken, announcements, notified } = setUp();
    announcements.say('助教：你好');
    expect(spoken).toEqual(['助教：你好']);
    expect(announcements.current).toEqual({ key: 'said-1', text: '助教：你好' });
    clock.advance(ANNOUNCEMENT_MS - 1);
    expect(announcements.current?.text).toBe('助教：你好');
    clock.advance(1);
    expect(announcements.current).toBeNull();
    // One notification for the text appearing and one for the region emptying.
    expect(notified()).toBe(2);
    expect(spoken).toEqual(['助教：你好']);
  });

  test('the same text again is a new announcement, and the first one emptying the region does not take the second away', () => {
    const { clock, spoken, announcements } = setUp();
    announcements.say('助教：在吗');
    // The second text comes at 2500 ms, and the first one's timer still fires at 3000 ms, when it
    // must find another text in place and leave it.
    clock.advance(ANNOUNCEMENT_MS - 500);
    announcements.say('助教：在吗');
    expect(announcements.current).toEqual({ key: 'said-2', text: '助教：在吗' });
    clock.advance(500);
    expect(announcements.current?.key).toBe('said-2');
    clock.advance(ANNOUNCEMENT_MS);
    expect(announcements.current).toBeNull();
    expect(spoken).toEqual(['助教：在吗', '助教：在吗']);
  });

  test('an empty text says nothing', () => {
    const { spoken, announcements, notified } = setUp();
    announcements.say('');
    expect([spoken, announcements.current, notified()]).toEqual([[], null, 0]);
  });
});
