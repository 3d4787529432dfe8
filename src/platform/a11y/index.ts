import { AccessibilityInfo } from 'react-native';

import { currentOS } from '@/platform/device';

import type { Announcer, FocusHold, FocusHoldOptions } from './types';

export type { Announcer, FocusHold, FocusHoldOptions } from './types';

/** iOS speaks an announcement through VoiceOver; Android's polite live region speaks by itself. */
export const announcer: Announcer = {
  announce(text) {
    if (currentOS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text);
  },
};

/** What had the focus before a dialog opened; a device keeps no keyboard focus to give back. */
export function focusedElement(): unknown {
  return null;
}

/**
 * A dialog takes the screen reader's focus when it opens; its modal flag (iOS) or the hidden page
 * beneath it (Android) keeps the focus inside, and the screen reader goes back by itself once it is gone.
 */

export function holdFocus(dialog: unknown, _opener: unknown, _options: FocusHoldOptions = {}): FocusHold {
  if (dialog) {
    try {
      AccessibilityInfo.sendAccessibilityEvent(dialog as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
    } catch {
      // a view not yet mounted natively: the screen reader finds the modal view by itself
    }
  }
  return { release() {} };
}

/** A device's keyboard and focus are the system's own. */
export function installKeyboardSupport(): void {}

/** A device's screen readers skip a covered page through the navigator's own hiding flags. */
export function setCovered(_page: unknown, _covered: boolean): void {}
