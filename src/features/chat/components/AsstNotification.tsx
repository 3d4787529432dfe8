import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative } from '@/ui/a11y';
import { font, px } from '@/ui/PXAdapt';

import { ASSET_IMAGES, GENERIC_ASSISTANT_AVATAR } from './assetImages';

/**
 * The banner for one assistant message: 20 design pixels below the status bar, 40 from the
 * sides, 172 high; the assistant's picture (only while credentials are stored), "助教" and the
 * preview on one line. It drops in from above.
 */
export function AsstNotification(props: { statusBarHeight: number; text: string; showPicture: boolean; onPress: () => void }) {
  const [drop] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(drop, { toValue: 1, duration: 220, useNativeDriver: false }).start();
  }, [drop]);
  const translateY = drop.interpolate({ inputRange: [0, 1], outputRange: [-px(200), 0] });
  const picture = px(100);
  return (
    <Animated.View
      style={[
        styles.card,
        { top: props.statusBarHeight + px(20), left: px(40), right: px(40), height: px(172), borderRadius: px(12), transform: [{ translateY }] },
      ]}
      testID="asst-banner"
    >
      <Pressable style={[styles.row, { paddingHorizontal: px(28) }]} onPress={props.onPress} accessibilityRole="button">
        {props.showPicture ? (
          <Image
            source={ASSET_IMAGES[GENERIC_ASSISTANT_AVATAR]}
            style={{ width: picture, height: picture, borderRadius: picture / 2 }}
            testID="asst-banner-picture"
            {...decorative}
          />
        ) : null}
        <View style={[styles.column, { marginLeft: props.showPicture ? px(28) : 0 }]}>
          <Text style={[styles.title, { fontSize: font(px(34)) }]}>助教</Text>
          <Text style={[styles.preview, { fontSize: font(px(28)) }]} numberOfLines={1} ellipsizeMode="tail" accessibilityLabel={props.text}>
            {props.text}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.14,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, justifyContent: 'center' },
  title: { color: '#000', fontWeight: '600', marginBottom: 4 },
  preview: { color: '#636A76' },
});
