/*
 * Draws one pinned app as a pressable tile with a logo, a name and, in edit mode, a remove badge.
 * Edit mode is shared by the tiles through the event bus: a press only emits a start or stop
 * event, and each tile, the pressed one included, changes its own state when it hears it. Opening
 * and removing are left to the callbacks of the parent, which owns the list of pins.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ShakeControllerEvent, type EventBusUtils } from '@/core/events/EventBusUtils';
import type { AppPin } from '@/core/records';
import { decorative } from '@/ui/a11y';
import { useTap } from '@/ui/gestures/useTap';
import { font, px } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

import { ShakingTile } from './ShakingTile';

/**
 * One tile of the pins strip. A long press makes every tile shake and show its remove badge
 * (through `ShakeControllerEvent` on the event bus); a tap while shaking stops them all; a tap
 * otherwise opens the pinned app; the badge removes the pin.
 */
export function AppPinItem(props: { pin: AppPin; eventBus: EventBusUtils; badgeUrl: string; onRemove: () => void; onOpen: () => void }) {
  const { pin, eventBus, badgeUrl, onRemove, onOpen } = props;
  // Never set from the press handlers, only from the bus subscription below; setting it directly
  // would let this tile fall out of step with its neighbours.
  const [shaking, setShaking] = useState(false);

  // Cancelling on unmount matters because the bus outlives the tile: removing a pin takes its tile
  // away while the others go on using the same bus.
  useEffect(() => {
    const subscription = eventBus.on(ShakeControllerEvent, (event) => setShaking(event.mode === 'start'));
    return () => subscription.cancel();
  }, [eventBus]);

  // a drag of the strip is not a tap on the tile it started on
  const tap = useTap(() => (shaking ? eventBus.emit(new ShakeControllerEvent('stop')) : onOpen()));
  // A pin may come without its app. The label and the name then fall back to '未知应用', and the badge
  // label to the bare '取消置顶'.
  const app = pin.app;
  // A missing, non-string or empty logo becomes null, which draws a grey box of the same size
  // instead of an image, so the name below does not move.
  const logo = app && typeof app.logo === 'string' && app.logo !== '' ? app.logo : null;
  return (
    <Pressable
      onLongPress={() => eventBus.emit(new ShakeControllerEvent('start'))}
      {...tap}
      accessibilityRole="button"
      accessibilityLabel={app?.name ?? '未知应用'}
      accessibilityState={{ selected: shaking }}
      accessibilityHint={shaking ? '点按结束编辑' : '长按编辑置顶'}
      accessibilityActions={shaking ? [{ name: 'remove', label: '取消置顶' }] : undefined}
      onAccessibilityAction={(e) => shaking && e.nativeEvent.actionName === 'remove' && onRemove()}
      testID={`pin-item-${pin.id ?? ''}`}
    >
      <ShakingTile shaking={shaking} style={styles.tile}>
        <View style={styles.logoBox}>
          {logo ? (
            <Image source={{ uri: logo }} style={styles.logo} contentFit="contain" cachePolicy="memory-disk" {...decorative} />
          ) : (
            <View style={[styles.logo, styles.noLogo]} />
          )}
          {shaking ? (
            <Pressable
              onPress={onRemove}
              hitSlop={8}
              style={styles.badge}
              accessibilityRole="button"
              accessibilityLabel={`取消置顶${app?.name ?? ''}`}
              testID="pin-badge"
            >
              <Image source={{ uri: badgeUrl }} style={styles.badgeImage} contentFit="contain" {...decorative} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" accessibilityLabel={app?.name ?? '未知应用'}>
          {app?.name ?? '未知应用'}
        </Text>
      </ShakingTile>
    </Pressable>
  );
}

/**
 * The badge overhangs the logo's top right corner: with the box 100 units wide, a badge of 32 at
 * right -12 spans 80 to 112. It is positioned absolutely, so showing it does not shift the logo or
 * the name.
 */
const styles = StyleSheet.create({
  tile: { minWidth: px(100), height: px(170), marginHorizontal: px(22), alignItems: 'center', justifyContent: 'flex-start', paddingTop: px(20) },
  logoBox: { width: px(100), height: px(100) },
  logo: { width: px(100), height: px(100) },
  noLogo: { borderRadius: px(20), backgroundColor: '#EDEFF3' },
  badge: { position: 'absolute', top: -px(12), right: -px(12), width: px(32), height: px(32), borderRadius: px(16), backgroundColor: colors.red },
  badgeImage: { width: px(32), height: px(32) },
  name: { marginTop: px(12), maxWidth: px(150), fontSize: font(12), color: colors.grey },
});
