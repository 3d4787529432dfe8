import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { SwipeRow } from '@/features/home/model/SwipeRowController';
import { font } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

/** The action a swipe uncovers behind a row's right side ("置顶"): a tap closes the row, then runs it. */
export function SwipeRowAction(props: { row: SwipeRow; text: string; onAction: () => void; style?: StyleProp<ViewStyle> }) {
  const { row, text, onAction, style } = props;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        row.close();
        onAction();
      }}
      style={({ pressed }) => [styles.action, style, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  text: { color: '#fff', fontSize: font(15) },
});
