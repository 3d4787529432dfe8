import type { ReactTestInstance } from 'react-test-renderer';

import type { ControlState } from '@/ui/a11y';

/**
 * The state a control announces, read the two ways it is given: the `accessibilityState` of the
 * drawn view (what the phones read; React Native folds the `aria-*` props into it) and the
 * `aria-*` props the control was given (what react-native-web writes into the page, where it
 * ignores `accessibilityState`). A test compares both with the state it expects, so that a
 * control cannot say one thing on a phone and another in the browser.
 */
export function announcedState(element: ReactTestInstance, keys: readonly (keyof ControlState)[]): { phone: ControlState; web: ControlState } {
  const phone: ControlState = {};
  const web: ControlState = {};
  const state = (element.props.accessibilityState ?? {}) as ControlState;
  // the control's own element, above the view it draws, still holds the `aria-*` props
  let given: ReactTestInstance | null = element;
  while (given && !keys.some((key) => `aria-${key}` in given!.props)) given = given.parent;
  for (const key of keys) {
    phone[key] = state[key];
    web[key] = given?.props[`aria-${key}`] as boolean | undefined;
  }
  return { phone, web };
}
