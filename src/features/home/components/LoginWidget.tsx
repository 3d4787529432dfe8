/*
 * Draws a bar pinned to the bottom edge with a short notice and a sign-in button. It holds no
 * sign-in logic: the button calls `onLogin`, and the parent decides when the bar is shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font, px } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

/** The sign-in bar along the bottom of the home screen while nobody is signed in. */
export function LoginWidget(props: { onLogin: () => void }) {
  // The bottom inset is added as padding outside the fixed-height row, so the text and button stay
  // clear of a home indicator while the bar's colour still reaches the screen edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="login-widget">
      <View style={styles.row}>
        <Text style={styles.text}>暂未登录</Text>
        <Pressable accessibilityRole="button" onPress={props.onLogin} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>立即登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bar is positioned absolutely and so lies over the content, taking no room in the layout.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#E8F0FF' },
  row: { height: px(126), flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: px(40) },
  text: { fontSize: font(15), color: colors.text },
  button: { backgroundColor: colors.brand, borderRadius: px(40), paddingHorizontal: px(36), paddingVertical: px(14) },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: font(14), fontWeight: '500' },
});
