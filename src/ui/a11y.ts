/**
 * Accessibility props that mean the same on Android, iOS and the web build. react-native-web
 * ignores `accessibilityState`, but writes the `aria-*` props into the page; the phones read both.
 */

/** What a control is: selected (a tab, a choice), checked (a tick, a radio), disabled, busy, expanded (what it opens is open). */
export interface ControlState {
  selected?: boolean;
  checked?: boolean;
  disabled?: boolean;
  busy?: boolean;
  expanded?: boolean;
}

export interface ControlStateProps {
  accessibilityState: ControlState;
  'aria-selected'?: boolean;
  'aria-checked'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-expanded'?: boolean;
}

/**
 * The state of a control in both forms; a key left out is not written, so a plain button carries
 * no "selected". A `Pressable` on the web writes `aria-disabled` from its own `disabled` prop over
 * the one given here: a disabled `Pressable` takes `disabled` as well.
 */
export function controlState(state: ControlState): ControlStateProps {
  const props: ControlStateProps = { accessibilityState: { ...state } };
  if (state.selected !== undefined) props['aria-selected'] = state.selected;
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.busy !== undefined) props['aria-busy'] = state.busy;
  if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  return props;
}

/**
 * A picture that carries meaning (an app's icon on its own, an avatar, a picture in a message):
 * read by its text on the phones, its `alt` text on the web.
 */
export function pictureText(text: string): { accessible: true; accessibilityLabel: string } {
  return { accessible: true, accessibilityLabel: text };
}

/**
 * A picture that only decorates (an icon beside its own text, a picture inside a named button):
 * no stop for screen readers on the phones, an empty `alt` on the web.
 */
export const decorative = { accessible: false, accessibilityLabel: '' } as const;

/** A part that repeats what its control already says (a spinner inside a busy button): hidden from screen readers altogether. */
export const hiddenFromReaders = { 'aria-hidden': true } as const;
