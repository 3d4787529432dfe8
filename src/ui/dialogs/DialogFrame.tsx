import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { focusedElement, holdFocus } from '@/platform/a11y';

export interface DialogFrameProps {
  /** The dialog's accessible name: its title, or what it asks for. */
  label: string;
  /** What Escape does in the browser: what "取消" or "×" would do. Without it Escape does nothing. */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The box of a dialog or sheet, announced as a modal dialog named `label`. It takes the focus when
 * it opens and keeps it inside while open (the browser: Tab and Shift+Tab cycle within it; iOS: the
 * modal flag hides what is beneath from VoiceOver), closes on Escape in the
 * browser (and VoiceOver's escape gesture), and gives the focus back to what had it when it closes.
 */
export function DialogFrame({ label, onEscape, style, testID, children }: DialogFrameProps) {
  const ref = useRef<View>(null);
  // read while the dialog is first drawn: a field inside it may take the focus before any effect runs
  const [opener] = useState(focusedElement);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const hold = holdFocus(ref.current, opener, { onEscape: () => escape.current?.() });
    return () => hold.release();
  }, [opener]);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      accessibilityLabel={label}
      onAccessibilityEscape={() => escape.current?.()}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
