import { useState } from 'react';
import { Animated, Image, PanResponder, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative } from '@/ui/a11y';
import { useObservable } from '@/ui/binding';
import { font } from '@/ui/PXAdapt';

import type { JPushSimulator, SimNotification } from './simulator';

const appMark = require('@assets/images/zev-logo.png');

/** A drag shorter than this is a tap. */
const TAP_SLOP = 8;
/** A drag up or sideways this far dismisses the notification. */
const DISMISS_UP = 30;
const DISMISS_SIDEWAYS = 80;

/** What a drag of (dx, dy) that ended means: a tap, a dismissal, or nothing (the card springs back). */
export function dragOutcome(dx: number, dy: number): 'tap' | 'dismiss' | 'none' {
  if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return 'tap';
  if (dy <= -DISMISS_UP || Math.abs(dx) >= DISMISS_SIDEWAYS) return 'dismiss';
  return 'none';
}

function NotificationCard({ sim, notification }: { sim: JPushSimulator; notification: SimNotification }) {
  const [offset] = useState(() => new Animated.ValueXY());
  const onOpen = () => sim.open(notification.id);
  const onDismiss = () => sim.dismiss(notification.id);
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderMove: (_e, g) => offset.setValue({ x: g.dx, y: Math.min(0, g.dy) }),
      onPanResponderRelease: (_e, g) => {
        const outcome = dragOutcome(g.dx, g.dy);
        if (outcome === 'tap') sim.open(notification.id);
        else if (outcome === 'dismiss') sim.dismiss(notification.id);
        else Animated.spring(offset, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => offset.setValue({ x: 0, y: 0 }),
    }),
  );
  return (
    <Animated.View
      {...responder.panHandlers}
      style={[styles.card, { transform: offset.getTranslateTransform() }]}
      accessible
      accessibilityRole="button"
      accessibilityHint="轻点打开，上滑或左右滑动关闭"
      accessibilityActions={[{ name: 'activate' }, { name: 'dismiss', label: '关闭' }]}
      onAccessibilityAction={(e) => (e.nativeEvent.actionName === 'dismiss' ? onDismiss() : onOpen())}
      testID="jpush-notification"
    >
      <View style={styles.cardHead}>
        <Image source={appMark} style={styles.mark} {...decorative} />
        <Text style={styles.app}>zu</Text>
        <Text style={styles.when}>现在</Text>
      </View>
      {notification.title ? (
        <Text style={styles.title} numberOfLines={1} testID="jpush-notification-title">
          {notification.title}
        </Text>
      ) : null}
      {notification.text ? (
        <Text style={styles.text} numberOfLines={2} testID="jpush-notification-text">
          {notification.text}
        </Text>
      ) : null}
    </Animated.View>
  );
}

/**
 * The simulated push SDK's part of the screen: the notifications it shows, drawn like the
 * system's above the app (newest on top), and the app icon's badge number in a small chip at
 * the lower left while it is not 0. Everything else lets touches through to the app.
 */
export function JPushSimulatorView({ sim }: { sim: JPushSimulator }) {
  useObservable(sim);
  const insets = useSafeAreaInsets();
  const { notifications, badge } = sim;
  if (notifications.length === 0 && badge === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="jpush-simulator">
      <View pointerEvents="box-none" style={[styles.stack, { top: insets.top + 6 }]}>
        {notifications.map((n) => (
          <NotificationCard key={n.id} sim={sim} notification={n} />
        ))}
      </View>
      {badge > 0 ? (
        <View pointerEvents="none" style={[styles.badge, { bottom: insets.bottom + 8 }]} testID="jpush-badge" accessibilityLabel={`应用角标 ${badge}`}>
          <Text style={styles.badgeLabel}>角标</Text>
          <View style={styles.badgeDot}>
            <Text style={styles.badgeNumber} testID="jpush-badge-number">
              {badge > 99 ? '99+' : String(badge)}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', left: 8, right: 8, gap: 6 },
  card: {
    backgroundColor: 'rgba(250,250,252,0.98)',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
    cursor: 'pointer',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  mark: { width: 16, height: 16, borderRadius: 4, marginRight: 6 },
  app: { flex: 1, fontSize: font(12), color: '#666' },
  when: { fontSize: font(12), color: '#6B6B6B' },
  title: { fontSize: font(15), fontWeight: '600', color: '#111' },
  text: { fontSize: font(14), color: '#333', marginTop: 2, lineHeight: font(19) },
  badge: {
    position: 'absolute',
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(31,36,48,0.72)',
    borderRadius: 11,
    paddingLeft: 8,
    paddingRight: 3,
    height: 22,
  },
  badgeLabel: { fontSize: font(11), color: '#fff', marginRight: 4 },
  badgeDot: { minWidth: 16, height: 16, borderRadius: 8, backgroundColor: '#F5222D', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  badgeNumber: { fontSize: font(11), fontWeight: '700', color: '#fff' },
});
