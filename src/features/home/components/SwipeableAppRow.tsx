/*
 * Connects a gesture handler swipeable to the controller shared by the list. The row reports when
 * it is about to open and when it has closed, and hands over a small handle through which the
 * controller or the action button can close it.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { SwipeRow, SwipeRowController } from '@/features/home/model/SwipeRowController';
import { px } from '@/ui/PXAdapt';

import { SwipeRowAction } from './SwipeRowAction';

/** A row that swipes to the left to show its action ("置顶") behind its right side (the web build has its own, SwipeableAppRow.web.tsx). */
export function SwipeableAppRow(props: { controller: SwipeRowController; actionText: string; onAction: () => void; children: ReactNode; testID?: string }) {
  const { controller, actionText, onAction, children, testID } = props;
  const ref = useRef<SwipeableMethods>(null);
  // The same handle must serve for the life of the row, because the controller is given it on
  // opening and again on closing. The ref is read at the time of the call, so closing does nothing
  // when no swipeable is mounted.
  const row = useMemo<SwipeRow>(() => ({ close: () => ref.current?.close() }), []);
  return (
    <ReanimatedSwipeable
      ref={ref}
      testID={testID}
      friction={1.5}
      rightThreshold={px(80)}
      overshootRight={false}
      onSwipeableWillOpen={() => controller.willOpen(row)}
      onSwipeableClose={() => controller.closed(row)}
      renderRightActions={() => <SwipeRowAction row={row} text={actionText} onAction={onAction} style={styles.action} />}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  action: { width: px(160) },
});
