import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { font, PXAdapt } from '@/ui/PXAdapt';

/** How long the toast takes to leave. */
const EXIT_MS = 250;

/**
 * The toast's pill while it shows and while it leaves. Once it has left nothing stays behind: the
 * toast layer keeps its last toast drawn above the top edge, where a screen reader would still
 * find the alert.
 */
function ZuToast({ text1, isVisible }: ToastConfigParams<unknown>) {
  // drawn while it shows and, once hidden, until it has slid out
  const [drawn, setDrawn] = useState(isVisible);
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(isVisible), isVisible ? 0 : EXIT_MS);
    return () => clearTimeout(timer);
  }, [isVisible]);
  if (!isVisible && !drawn) return null;
  // leaving: still drawn, no longer announced
  const leaving = !isVisible;
  return (
    <View
      style={styles.pill}
      testID="toast"
      accessibilityRole={leaving ? undefined : 'alert'}
      aria-hidden={leaving || undefined}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  );
}

const config: ToastConfig = {
  zu: (params) => <ZuToast {...params} />,
};

/** Shows a short toast in the middle of the screen. */
export function showToast(text: string): void {
  Toast.show({
    type: 'zu',
    text1: text,
    position: 'top',
    topOffset: PXAdapt.screenH() / 2 - 22,
    visibilityTime: 2000,
    animationConfig: { enter: { type: 'spring', friction: 8 }, exit: { type: 'timing', duration: EXIT_MS } },
  });
}

/**
 * The toast layer around everything. Its toast is ours from the start: before the first toast the
 * layer draws its default type, a stock toast without text, above the top edge.
 */
export function ToastLayer() {
  return <Toast config={config} type="zu" />;
}

const styles = StyleSheet.create({
  pill: { maxWidth: 300, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.8)' },
  text: { color: '#fff', fontSize: font(14), textAlign: 'center' },
});
