import { useMemo, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { SwipeRow, SwipeRowController } from '@/features/home/model/SwipeRowController';
import { font, px } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

/** A row that swipes to the left to show its action ("置顶") behind its right side (the web build has its own, SwipeableAppRow.web.tsx). */
export function SwipeableAppRow(props: { controller: SwipeRowController; actionText: string; onAction: () => void; children: ReactNode; testID?: string }) {
  const { controller, actionText, onAction, children, testID } = props;
  const ref = useRef<SwipeableMethods>(null);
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
      renderRightActions={() => (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            row.close();
            onAction();
          }}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <Text style={styles.actionText}>{actionText}</Text>
        </Pressable>
      )}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  action: { width: px(160), backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  actionPressed: { opacity: 0.8 },
  actionText: { color: '#fff', fontSize: font(15) },
});
