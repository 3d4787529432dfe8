/*
 * Stands in for the home screen's content while it loads, drawing grey shapes laid out like the
 * pins strip and the app rows. One animated opacity is applied to the whole page, so the blocks
 * pulse in step and a single animation serves them all. The animation runs from mount to unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { isWeb } from '@/platform/device';
import { px } from '@/ui/PXAdapt';

const GREY = '#EDEFF3';

/** A grey block that pulses gently: the app's shimmering placeholder style. */
function useShimmer(): Animated.Value {
  // The initialiser function makes the value once, on the first render; later renders keep the
  // same object, so the running loop stays attached to what is drawn.
  const [value] = useState(() => new Animated.Value(0.55));
  useEffect(() => {
    // A pulse takes 1400 ms: 700 from 0.55 up to 1, then 700 back. Ending where it began lets the
    // loop repeat without a visible jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: 700, useNativeDriver: !isWeb }),
        Animated.timing(value, { toValue: 0.55, duration: 700, useNativeDriver: !isWeb }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it must be stopped when the placeholder gives way to the
    // real list.
    return () => loop.stop();
  }, [value]);
  return value;
}

/**
 * The home screen while it loads: a row of 4 pin placeholders (a circle above a bar), a thin
 * divider, and 7 app-row placeholders (a circle, then bars for the name and the subtitle).
 */
export function HomePlaceholder() {
  const opacity = useShimmer();
  return (
    <Animated.View style={[styles.page, { opacity }]} testID="home-placeholder" accessibilityLabel="加载中">
      <View style={styles.pins}>
        {[0, 1, 2, 3].map((i) => (
          <View key={i} style={styles.pin}>
            <View style={styles.circle} />
            <View style={styles.pinBar} />
          </View>
        ))}
      </View>
      <View style={styles.divider} />
      {[0, 1, 2, 3, 4, 5, 6].map((i) => (
        <View key={i} style={styles.row}>
          <View style={styles.circle} />
          <View style={styles.texts}>
            <View style={styles.nameBar} />
            <View style={styles.descBar} />
          </View>
        </View>
      ))}
    </Animated.View>
  );
}

/**
 * A radius of half the side makes the circles round. The bars' percentage widths are taken from
 * the `texts` column, which fills what the circle leaves of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  pins: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: px(30) },
  pin: { alignItems: 'center' },
  circle: { width: px(100), height: px(100), borderRadius: px(50), backgroundColor: GREY },
  pinBar: { width: px(90), height: px(22), borderRadius: px(6), backgroundColor: GREY, marginTop: px(16) },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: GREY },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: px(30), paddingVertical: px(24) },
  texts: { flex: 1, marginLeft: px(24) },
  nameBar: { width: '40%', height: px(28), borderRadius: px(6), backgroundColor: GREY },
  descBar: { width: '75%', height: px(22), borderRadius: px(6), backgroundColor: GREY, marginTop: px(16) },
});
