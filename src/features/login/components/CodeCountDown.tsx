import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { controlState } from '@/ui/a11y';
import { font } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

/** Seconds before a new SMS code may be requested. */
export const COUNT_DOWN_NUMBER = 60;

const TOTAL_MS = COUNT_DOWN_NUMBER * 1000;

/** The label of the running countdown: 60 only at the first instant, then 59 down to 0. */
export function secondsLeft(elapsedMs: number): number {
  return Math.max(0, Math.floor(COUNT_DOWN_NUMBER * (1 - elapsedMs / TOTAL_MS)));
}

/**
 * The countdown beside "已发送至+86…": runs for `COUNT_DOWN_NUMBER` seconds, then offers
 * "重新获取", which asks for a new code (without waiting) and starts again.
 */
export function CodeCountDown(props: { onResend: () => void }) {
  const { onResend } = props;
  const [startedAt, setStartedAt] = useState(() => Date.now());
  const [now, setNow] = useState(startedAt);
  const elapsed = now - startedAt;
  const finished = elapsed >= TOTAL_MS;

  useEffect(() => {
    // Wake just after each change of the label (right after each whole second) and at the end.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      const spent = Date.now() - startedAt;
      if (spent >= TOTAL_MS) return;
      const nextChange = Math.ceil(spent / 1000) * 1000 - spent + 1;
      timer = setTimeout(
        () => {
          setNow(Date.now());
          schedule();
        },
        Math.min(nextChange, TOTAL_MS - spent),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [startedAt]);

  const restart = () => {
    if (!finished) return;
    onResend();
    const t = Date.now();
    setStartedAt(t);
    setNow(t);
  };

  return (
    <Pressable onPress={restart} disabled={!finished} accessibilityRole="button" {...controlState({ disabled: !finished })} testID="code-countdown" hitSlop={8}>
      <Text style={finished ? styles.again : styles.running}>{finished ? '重新获取' : `${secondsLeft(elapsed)}S`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  running: { fontSize: font(14), color: colors.grey },
  again: { fontSize: font(14), color: colors.brand },
});
