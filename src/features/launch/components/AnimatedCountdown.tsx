import { Text, type StyleProp, type TextStyle } from 'react-native';

import { pillText, type SplashCountdown } from '@/features/launch/model/SplashCountdown';
import { useObservable } from '@/ui/binding';

/**
 * The skip pill's text: the count of the splash clock stepping down to 0 ("3  |  跳过"), empty at 0.
 * It redraws at each step of the clock.
 */
export function AnimatedCountdown(props: { countdown: SplashCountdown; style?: StyleProp<TextStyle> }) {
  const { countdown, style } = props;
  useObservable(countdown);
  return (
    <Text style={style} testID="splash-countdown">
      {pillText(countdown.count)}
    </Text>
  );
}
