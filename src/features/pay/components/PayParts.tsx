/*
 * The visual parts of the payment page: order block, channel list, amount line and pay button.
 * None of them holds state; the order, the chosen channel, the amount and the busy flag come in as
 * props, and taps go out through `onChoose` and `onPress`. A tap on a channel therefore changes
 * nothing on screen until the parent passes a new `chosen`. Texts and channel entries come from
 * the pay model, and accessibility state goes through `controlState`.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ZEVOrder } from '@/core/records';
import { PAY_CHANNELS, type PayChannelEntry } from '@/features/pay/model/PayPlatform';
import { amountLine } from '@/features/pay/model/payTexts';
import { controlState, decorative } from '@/ui/a11y';
import { font, px } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

/**
 * Keyed by the exact `preIcon` values, so a channel with a new icon path fails type checking until
 * it is added here. The paths are repeated as literals because Metro resolves `require` at build
 * time and can't follow a computed path.
 */
const icons: Record<PayChannelEntry['preIcon'], number> = {
  'assets/images/shoppingmall/zhifubao.png': require('@assets/images/shoppingmall/zhifubao.png'),
  'assets/images/shoppingmall/weixin.png': require('@assets/images/shoppingmall/weixin.png'),
};
const checkMark = require('@assets/images/shoppingmall/check.png');

/** The product name above the order number (empty texts while no order is loaded), closed by a thin line. */
export function OrderBlock({ order, loading }: { order: ZEVOrder | null; loading: boolean }) {
  // `?? undefined` leaves the label unset when a value is null, while the visible text falls back
  // to an empty string. The spinner depends on `loading` alone, so it can also stand beside an
  // order already shown.
  return (
    <View style={styles.order} testID="pay-order">
      <View style={styles.orderTexts}>
        <Text style={styles.productName} numberOfLines={2} ellipsizeMode="tail" accessibilityLabel={order?.productName ?? undefined} testID="pay-product-name">
          {order?.productName ?? ''}
        </Text>
        <Text style={styles.orderNum} numberOfLines={1} ellipsizeMode="middle" accessibilityLabel={order?.orderNum ?? undefined} testID="pay-order-num">
          {order?.orderNum ?? ''}
        </Text>
      </View>
      {loading ? <ActivityIndicator color={colors.brand} testID="pay-order-loading" accessibilityLabel="加载中" /> : null}
    </View>
  );
}

/** One channel: its icon and label, and a check mark when chosen or an empty circle when not. */
export function PayChannelRow({ entry, chosen, onPress }: { entry: PayChannelEntry; chosen: boolean; onPress: () => void }) {
  // The image parts are marked decorative because the row itself carries the name and the checked
  // state. Check mark and circle share the `mark` size, so the label keeps its width when the
  // choice moves.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={entry.metionWords}
      {...controlState({ checked: chosen })}
      onPress={onPress}
      style={styles.row}
      testID={`pay-channel-${entry.payFrom}`}
    >
      <Image source={icons[entry.preIcon]} style={styles.channelIcon} {...decorative} />
      <Text style={styles.channelLabel}>{entry.metionWords}</Text>
      {chosen ? (
        <Image source={checkMark} style={styles.mark} testID="pay-check" {...decorative} />
      ) : (
        <View style={[styles.mark, styles.circle]} testID="pay-circle" />
      )}
    </Pressable>
  );
}

/** "付款方式" and the channel rows; exactly the row of `chosen` is marked. */
export function PayChannelList({ chosen, onChoose }: { chosen: string; onChoose: (payFrom: PayChannelEntry['payFrom']) => void }) {
  // Being chosen is decided by comparing `payFrom`, so a `chosen` value that matches no channel
  // leaves each row unmarked. With "WECHAT", the WeChat row gets true and the Alipay row false.
  return (
    <View accessibilityRole="radiogroup">
      <Text style={styles.heading}>付款方式</Text>
      {PAY_CHANNELS.map((entry) => (
        <PayChannelRow key={entry.payFrom} entry={entry} chosen={entry.payFrom === chosen} onPress={() => onChoose(entry.payFrom)} />
      ))}
    </View>
  );
}

/** "支付金额：￥…", or "支付金额：" alone while no amount is known. */
export function AmountLine({ amount }: { amount: number | null | undefined }) {
  return (
    <Text style={styles.amount} testID="pay-amount">
      {amountLine(amount)}
    </Text>
  );
}

/** "去支付": while a payment is outstanding it shows a spinner and takes no taps. */
export function PayButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // `disabled` is what blocks the taps, and `controlState` announces the same condition; both
  // derive from `busy` and must stay in step. The accessible name stays "去支付" while busy, with the
  // spinner carrying its own label. Dimming covers a press as well as the whole busy time.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="去支付"
      {...controlState({ busy, disabled: busy })}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.buttonDim]}
      testID="pay-button"
    >
      {busy ? <ActivityIndicator color="#fff" style={styles.spinner} testID="pay-button-busy" accessibilityLabel="支付中" /> : null}
      <Text style={styles.buttonText}>去支付</Text>
    </Pressable>
  );
}

/**
 * Sizes are computed once, when the module loads, and reused by each render. Round shapes take
 * half their side as radius: 20 for the 40 circle, 46 for the button of height 92.
 */
const styles = StyleSheet.create({
  order: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: px(32),
    paddingVertical: px(36),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey300,
  },
  orderTexts: { flex: 1, minHeight: px(90), justifyContent: 'center' },
  productName: { fontSize: font(px(34)), fontWeight: '600', color: colors.text },
  orderNum: { marginTop: px(12), fontSize: font(px(26)), color: colors.grey },
  heading: { paddingHorizontal: px(32), paddingTop: px(40), paddingBottom: px(16), fontSize: font(px(28)), color: colors.grey },
  row: { flexDirection: 'row', alignItems: 'center', height: px(110), paddingHorizontal: px(32) },
  channelIcon: { width: px(56), height: px(56) },
  channelLabel: { flex: 1, marginLeft: px(24), fontSize: font(px(30)), color: colors.text },
  mark: { width: px(40), height: px(40) },
  circle: { borderRadius: px(20), borderWidth: px(2), borderColor: colors.grey300 },
  amount: { paddingHorizontal: px(32), paddingTop: px(48), fontSize: font(px(30)), color: colors.text },
  button: {
    flexDirection: 'row',
    height: px(92),
    marginHorizontal: px(32),
    marginTop: px(64),
    borderRadius: px(46),
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDim: { opacity: 0.6 },
  spinner: { marginRight: px(12) },
  buttonText: { fontSize: font(px(32)), fontWeight: '600', color: '#fff' },
});
