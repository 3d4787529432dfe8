import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { controlState } from './a11y';
import { font } from './PXAdapt';
import { colors } from './theme';

/** A plain filled or outlined button. */
export function Button(props: {
  title: string;
  onPress?: () => void;
  kind?: 'filled' | 'outlined';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { title, onPress, kind = 'filled', disabled, style, testID } = props;
  const filled = kind === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      {...controlState({ disabled: !!disabled })}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.base, filled ? styles.filled : styles.outlined, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      <Text style={[styles.text, { color: filled ? '#fff' : colors.brand }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: colors.brand },
  outlined: { borderWidth: 1, borderColor: colors.brand, backgroundColor: '#fff' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  text: { fontSize: font(14), fontWeight: '500' },
});
