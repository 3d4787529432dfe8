/*
 * Wraps its children in a view whose rotation is a Reanimated shared value. A change of `shaking`
 * starts or ends the animation in an effect, and the animated style follows the value without
 * rendering the component again.
 */
import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withSequence, withTiming } from 'react-native-reanimated';

import { SHAKE_RANGE, SHAKE_STEP_MS } from './shake';

/** A pin tile that turns to and fro while `shaking` (the web build has its own, ShakingTile.web.tsx). */
export function ShakingTile(props: { shaking: boolean; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const { shaking, style, children } = props;
  const rotation = useSharedValue(0);
  useEffect(() => {
    if (shaking) {
      // One shake takes 90 + 180 + 90 = 360 ms. The middle step covers twice the angle, 0.05 to
      // -0.05, so it gets twice the time; -1 repeats without end.
      rotation.set(
        withRepeat(
          withSequence(
            withTiming(SHAKE_RANGE, { duration: SHAKE_STEP_MS }),
            withTiming(-SHAKE_RANGE, { duration: SHAKE_STEP_MS * 2 }),
            withTiming(0, { duration: SHAKE_STEP_MS }),
          ),
          -1,
        ),
      );
    } else {
      // The endless repeat is cancelled first, then the tile turns back to upright from whatever
      // angle it had reached.
      cancelAnimation(rotation);
      rotation.set(withTiming(0, { duration: SHAKE_STEP_MS }));
    }
  }, [shaking, rotation]);
  const shake = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.get()}rad` }] }));
  return <Animated.View style={[style, shake]}>{children}</Animated.View>;
}
