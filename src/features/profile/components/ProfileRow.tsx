import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative } from '@/ui/a11y';
import { font, px } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

import { pictures } from './pictures';

/**
 * One row of the profile editor: the label on the left, the value (or its hint, greyed) on the
 * right and the right arrow; a row that cannot be tapped shows its value as plain text.
 */
export function ProfileRow(props: { label: string; value: string | null; hint: string; onPress?: () => void; testID?: string }) {
  const { label, value, hint, onPress, testID } = props;
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, value === null && styles.hint]} numberOfLines={1} ellipsizeMode="tail" accessibilityLabel={value ?? hint}>
        {value ?? hint}
      </Text>
      {onPress ? <Image source={pictures.rightBar} style={styles.arrow} contentFit="contain" {...decorative} /> : <View style={styles.arrow} />}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID} accessibilityLabel={`${label} ${value ?? hint}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${value ?? hint}`}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: px(100),
    paddingHorizontal: px(32),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  pressed: { backgroundColor: '#F7F8FA' },
  label: { fontSize: font(15), color: colors.text, marginRight: px(24) },
  value: { flex: 1, fontSize: font(15), color: '#333', textAlign: 'right' },
  hint: { color: '#6E6E6E' },
  arrow: { width: 16, height: 16, marginLeft: px(12) },
});
