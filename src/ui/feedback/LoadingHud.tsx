import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { hiddenFromReaders } from '@/ui/a11y';
import { useObservable } from '@/ui/binding';
import { Icon } from '@/ui/Icon';
import { font } from '@/ui/PXAdapt';

import type { FeedbackCenter } from './FeedbackCenter';

const popupIcon = { info: 'error', success: 'check', error: 'close' } as const;

/** The modal loading indicator and its short pop-ups, over every page. */
export function LoadingHud({ center }: { center: FeedbackCenter }) {
  useObservable(center);
  useEffect(() => () => center.detached(), [center]);
  const hud = center.hud;
  if (!hud) return null;
  const loading = hud.kind === 'loading';
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={loading ? 'auto' : 'none'} testID={loading ? 'hud-loading' : `hud-${hud.kind}`}>
      <View style={styles.center}>
        <View
          style={styles.box}
          accessibilityLiveRegion="polite"
          accessibilityRole={loading ? 'progressbar' : 'alert'}
          accessibilityLabel={loading ? hud.status || '加载中' : undefined}
        >
          {loading ? <ActivityIndicator size="large" color="#fff" {...hiddenFromReaders} /> : <Icon name={popupIcon[hud.kind]} size={34} color="#fff" />}
          {loading ? hud.status ? <Text style={styles.text}>{hud.status}</Text> : null : <Text style={styles.text}>{hud.text}</Text>}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: {
    minWidth: 110,
    maxWidth: 260,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.78)',
    alignItems: 'center',
  },
  text: { color: '#fff', fontSize: font(14), marginTop: 10, textAlign: 'center', lineHeight: font(20) },
});
