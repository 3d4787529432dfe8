import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { SHAKE_RANGE, SHAKE_STEP_MS } from './shake';

/**
 * A pin tile that turns to and fro while `shaking`: the web build's, with React Native's own
 * animations, so that the home screen mounts no animation runtime of its own per tile.
 */
export function ShakingTile(props: { shaking: boolean; style: StyleProp<ViewStyle>; children: ReactNode }) {
  const { shaking, style, children } = props;
  const [rotation] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const step = (toValue: number, duration: number) => Animated.timing(rotation, { toValue, duration, useNativeDriver: false });
    const animation = shaking
      ? Animated.loop(Animated.sequence([step(SHAKE_RANGE, SHAKE_STEP_MS), step(-SHAKE_RANGE, SHAKE_STEP_MS * 2), step(0, SHAKE_STEP_MS)]))
      : step(0, SHAKE_STEP_MS);
    animation.start();
    return () => animation.stop();
  }, [shaking, rotation]);
  const rotate = rotation.interpolate({ inputRange: [-1, 1], outputRange: ['-1rad', '1rad'] });
  return <Animated.View style={[style, { transform: [{ rotate }] }]}>{children}</Animated.View>;
}
