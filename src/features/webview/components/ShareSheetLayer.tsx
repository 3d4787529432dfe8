/*
 * Draws the share sheet as a layer over the app whenever the share sheet host holds a request, and
 * nothing otherwise. The host owns the open state; the layer only reads its current request and
 * keeps no state of its own. A tap on a target goes to the request's choose, which hands the
 * target to the share helper, while the cancel bar, the backdrop and the back key clear the
 * request on the host.
 */
import { useEffect } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SHARE_CANCEL, type ShareTarget } from '@/features/webview/model/ShareSheetHost';
import { useObservable } from '@/ui/binding';
import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';

/**
 * React Native's bundler resolves require only for literal paths, so each picture is spelled out
 * here instead of being built from the target's icon name. The Record type makes a new icon name
 * in ShareTarget a type error until it has an entry.
 */
const ICONS: Record<ShareTarget['icon'], ImageSourcePropType> = {
  'share-channel-wechat.png': require('@assets/images/share-channel-wechat.png'),
  'share-channel-timeline.png': require('@assets/images/share-channel-timeline.png'),
  'share-channel-qq.png': require('@assets/images/share-channel-qq.png'),
  'share-channel-qzone.png': require('@assets/images/share-channel-qzone.png'),
};

/**
 * The share sheet above every page: 331 design pixels high with rounded top corners, the four
 * targets (an 80 × 80 icon over its label in a 98 × 129 box) and the "取消" bar. A target shares
 * and leaves the sheet open; "取消", a tap beside the sheet or the back key close it.
 */
export function ShareSheetLayer() {
  const services = useServices();
  const host = useObservable(services.webview.shareSheet);
  const insets = useSafeAreaInsets();
  const request = host.request;
  // The helper is looked up inside the callback, not while rendering. install.ts makes it on first
  // access, and making it sets up the share SDK, so drawing this layer alone does not trigger that
  // set-up.
  const close = () => services.webview.shareHelper.cancel();

  // Hooks must run in the same order on every render, so this effect stands before the early
  // return and checks the request itself. Each show() makes a new request object, which renews the
  // subscription.
  useEffect(() => {
    if (!request) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      host.close();
      // Returning true marks the press as handled, so listeners registered earlier do not also act
      // on it, for example by leaving the page below.
      return true;
    });
    // Without this removal a closed sheet would go on swallowing back presses.
    return () => subscription.remove();
  }, [host, request]);

  if (!request) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="share-sheet-layer">
      <Pressable
        style={styles.backdrop}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="关闭分享"
        focusable={false}
        testID="share-sheet-backdrop"
      />
      <DialogFrame
        label="分享到"
        onEscape={close}
        style={[styles.sheet, { minHeight: px(331) + insets.bottom, paddingBottom: insets.bottom }]}
        testID="share-sheet"
      >
        <View style={styles.targets}>
          {request.targets.map((target) => (
            <Pressable
              key={target.platform}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              onPress={() => request.choose(target)}
              accessibilityRole="button"
              accessibilityLabel={target.label}
              testID={`share-target-${target.platform}`}
            >
              <Image source={ICONS[target.icon]} style={styles.icon} />
              <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
                {target.label}
              </Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={SHARE_CANCEL}
        >
          <Text style={styles.cancelText}>{SHARE_CANCEL}</Text>
        </Pressable>
      </DialogFrame>
    </View>
  );
}

/**
 * Sizes go through px once, when the module loads. Four targets of 98 plus 20 of padding on both
 * sides need 4 × 98 + 40 = 432 design pixels for one row; on less width they wrap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: px(24), borderTopRightRadius: px(24), overflow: 'hidden' },
  targets: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', alignContent: 'center', paddingHorizontal: px(20) },
  item: { width: px(98), minHeight: px(129), alignItems: 'center', justifyContent: 'flex-start', borderRadius: px(12) },
  pressed: { backgroundColor: '#F3F5F9' },
  icon: { width: px(80), height: px(80) },
  label: { marginTop: px(14), width: px(98), textAlign: 'center', fontSize: font(px(24)), color: '#333' },
  cancel: { minHeight: px(100), alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E7EB' },
  cancelText: { fontSize: font(px(30)), color: '#333' },
});
