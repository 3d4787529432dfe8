import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { App } from '@/core/records';
import { decorative } from '@/ui/a11y';
import { useTap } from '@/ui/gestures/useTap';
import { font, px } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

export { SwipeableAppRow } from './SwipeableAppRow';

/**
 * One row of the app list: the app's logo, its name and a subtitle (the app's description, or
 * what the caller puts there), with an optional red dot at the top right. Screen readers read the
 * row's own texts (and "有新消息" for the dot); the logo beside the name only decorates. The action
 * a swipe uncovers (`swipeAction`) is also one of the row's actions for screen readers, which
 * cannot swipe a row open.
 */
export function AppItem(props: {
  app: App;
  subtitle?: string | null;
  showDot?: boolean;
  onPress: () => void;
  swipeAction?: { label: string; run: () => void };
}) {
  const { app, subtitle, showDot, onPress, swipeAction } = props;
  const logo = typeof app.logo === 'string' && app.logo !== '' ? app.logo : null;
  // a drag that swiped the row open is not a tap on it
  const tap = useTap(onPress);
  return (
    <Pressable
      {...tap}
      accessibilityRole="button"
      accessibilityActions={swipeAction ? [{ name: 'swipeAction', label: swipeAction.label }] : undefined}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'swipeAction' && swipeAction?.run()}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`app-item-${app.id ?? ''}`}
    >
      {logo ? (
        <Image source={{ uri: logo }} style={styles.logo} contentFit="contain" cachePolicy="memory-disk" {...decorative} />
      ) : (
        <View style={[styles.logo, styles.noLogo]} />
      )}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" accessibilityLabel={app.name ?? ''}>
          {app.name ?? ''}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail" accessibilityLabel={subtitle ?? app.desc ?? ''}>
          {subtitle ?? app.desc ?? ''}
        </Text>
      </View>
      {showDot ? <View style={styles.dot} testID="app-item-dot" accessibilityRole="image" accessibilityLabel="有新消息" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: px(30), paddingVertical: px(30), backgroundColor: '#fff' },
  pressed: { backgroundColor: '#F5F6F8' },
  logo: { width: px(100), height: px(100) },
  noLogo: { borderRadius: px(20), backgroundColor: '#EDEFF3' },
  texts: { flex: 1, marginLeft: px(24) },
  name: { fontSize: font(16), color: '#000', fontWeight: '500' },
  subtitle: { fontSize: font(13), color: colors.grey, marginTop: px(8) },
  dot: { position: 'absolute', top: px(45), right: px(30), width: 10, height: 10, borderRadius: 5, backgroundColor: colors.red },
});
