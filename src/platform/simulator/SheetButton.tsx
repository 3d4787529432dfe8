import { Pressable, StyleSheet, Text } from 'react-native';

import { controlState } from '@/ui/a11y';
import { font } from '@/ui/PXAdapt';
/**
 * A button of a simulated SDK's sheet: filled in the SDK's own colour when it is the primary
 * action, grey otherwise; dimmed while pressed or disabled.
 */
export function SheetButton(props: { title: string; onPress: () => void; color: string; primary?: boolean; disabled?: boolean; testID?: string }) {
  const { title, onPress, color, primary, disabled, testID } = props;
  return (
    <Pressable
      accessibilityRole="button"
      {...controlState({ disabled: !!disabled })}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, primary ? { backgroundColor: color } : styles.secondary, (pressed || disabled) && styles.dim]}
    >
      <Text style={[styles.text, { color: primary ? '#fff' : '#1F2430' }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  secondary: { backgroundColor: '#F2F2F2' },
  dim: { opacity: 0.6 },
  text: { fontSize: font(16), fontWeight: '600' },
});
