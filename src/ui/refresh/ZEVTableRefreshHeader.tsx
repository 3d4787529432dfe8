import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { font } from '@/ui/PXAdapt';

/** Height of the refresh header. */
export const HEADER_HEIGHT = 60;
/** How long "刷新完成" stays after a refresh. */
export const COMPLETE_MS = 600;

const DROP = 'rgba(0,0,0,0.4)';

export type HeaderPhase = 'pulling' | 'refreshing' | 'completed' | 'idle';

/**
 * The pull-to-refresh header in the water-drop style: a drop that stretches as the list is
 * pulled, a spinner while refreshing, and "刷新完成" for a moment when done. It stays in place
 * while the content moves.
 */
export function ZEVTableRefreshHeader(props: { phase: HeaderPhase; pull: Animated.Value }) {
  const { phase, pull } = props;
  const stretch = pull.interpolate({ inputRange: [0, HEADER_HEIGHT * 2], outputRange: [1, 1.9], extrapolate: 'clamp' });
  const shrink = pull.interpolate({ inputRange: [0, HEADER_HEIGHT * 2], outputRange: [1, 0.7], extrapolate: 'clamp' });
  return (
    <View style={styles.header} pointerEvents="none" testID={`refresh-header-${phase}`}>
      {phase === 'pulling' ? (
        <Animated.View style={[styles.drop, { transform: [{ scaleY: stretch }, { scaleX: shrink }] }]}>
          <Icon name="refresh" size={15} color="#fff" />
        </Animated.View>
      ) : null}
      {phase === 'refreshing' ? <ActivityIndicator color={DROP} accessibilityLabel="正在刷新" /> : null}
      {phase === 'completed' ? (
        <View style={styles.row}>
          <Icon name="check" size={15} color={DROP} />
          <View style={{ width: 15 }} />
          <Text style={styles.done}>刷新完成</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  drop: { width: 30, height: 30, borderRadius: 15, backgroundColor: DROP, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  done: { color: DROP, fontSize: font(14) },
});
