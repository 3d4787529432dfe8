import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { font } from './PXAdapt';

/** A white bar with an optional back or close control on the left and a centred title. */
export function TitleBar(props: { title: string; onBack?: () => void; backIcon?: 'back' | 'close'; right?: ReactNode; transparent?: boolean; tint?: string }) {
  const { title, onBack, backIcon = 'back', right, transparent, tint = '#000' } = props;
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, transparent && styles.transparent]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={backIcon === 'close' ? '关闭' : '返回'}
              onPress={onBack}
              hitSlop={12}
              style={styles.back}
              testID="title-back"
            >
              <Icon name={backIcon} size={22} color={tint} />
            </Pressable>
          ) : null}
        </View>
        <Text
          style={[styles.title, { color: tint }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole={title ? 'header' : undefined}
          accessibilityLabel={title || undefined}
        >
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#fff' },
  transparent: { backgroundColor: 'transparent' },
  row: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: 64, paddingHorizontal: 12, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  back: { width: 32, height: 32, alignItems: 'flex-start', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: font(17), fontWeight: '600' },
});
