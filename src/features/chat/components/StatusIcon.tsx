import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { colors } from '@/ui/theme';

/**
 * Beside the user's own bubble: turning arrows while sending, a red mark when sending failed.
 * With `onPress`, tapping the red mark offers to send the message again.
 */
export function StatusIcon({ status, onPress }: { status: string | null | undefined; onPress?: () => void }) {
  const [spin] = useState(() => new Animated.Value(0));
  const sending = status === 'loop';
  useEffect(() => {
    if (!sending) return;
    const loop = Animated.loop(Animated.timing(spin, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [sending, spin]);
  if (sending) {
    const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
    return (
      <Animated.View style={{ transform: [{ rotate }] }} testID="status-loop" accessible accessibilityRole="image" accessibilityLabel="发送中">
        <Icon name="loop" size={18} color={colors.green} />
      </Animated.View>
    );
  }
  if (status === 'error') {
    const mark = <Icon name="error" size={18} color={colors.red} />;
    if (!onPress)
      return (
        <View testID="status-error" accessible accessibilityRole="image" accessibilityLabel="发送失败">
          {mark}
        </View>
      );
    return (
      <Pressable testID="status-error" accessibilityRole="button" accessibilityLabel="发送失败，点按重新发送" hitSlop={10} onPress={onPress}>
        {mark}
      </Pressable>
    );
  }
  return null;
}
