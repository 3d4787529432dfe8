import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetButton } from '@/platform/simulator/SheetButton';
import { decorative } from '@/ui/a11y';
import { useObservable } from '@/ui/binding';
import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { font } from '@/ui/PXAdapt';

import type { AlipaySimulator } from './simulator';

const walletMark = require('@assets/images/shoppingmall/zhifubao.png');

const BLUE = '#1366E0';

/** The simulated Alipay's confirm sheet, drawn above the app while a payment waits for the user. */
export function AlipaySimulatorView({ sim }: { sim: AlipaySimulator }) {
  useObservable(sim);
  const insets = useSafeAreaInsets();
  const sheet = sim.sheet;
  if (!sheet) return null;
  const { order, busy } = sheet;
  return (
    <View style={styles.backdrop} testID="alipay-simulator">
      <DialogFrame
        label="支付宝（模拟）确认付款"
        onEscape={() => (busy ? undefined : void sim.finish('cancel'))}
        style={[styles.sheet, { paddingBottom: insets.bottom + 20 }]}
        testID="alipay-pay-sheet"
      >
        <View style={styles.brand}>
          <Image source={walletMark} style={styles.mark} {...decorative} />
          <Text style={styles.brandText}>支付宝（模拟）</Text>
        </View>
        <Text style={styles.heading}>确认付款</Text>
        {order ? (
          <View style={styles.order}>
            <Text style={styles.amount} testID="alipay-amount">
              ￥{order.totalAmount}
            </Text>
            <View style={styles.line}>
              <Text style={styles.label}>订单信息</Text>
              <Text style={styles.value} numberOfLines={2} ellipsizeMode="tail" accessibilityLabel={order.subject}>
                {order.subject}
              </Text>
            </View>
            <View style={styles.line}>
              <Text style={styles.label}>订单号</Text>
              <Text style={styles.value} numberOfLines={1} ellipsizeMode="middle" accessibilityLabel={order.outTradeNo}>
                {order.outTradeNo}
              </Text>
            </View>
          </View>
        ) : (
          <Text style={[styles.notice, styles.order]}>订单信息有误，无法付款</Text>
        )}
        {busy ? <ActivityIndicator color={BLUE} testID="alipay-busy" accessibilityLabel="处理中" /> : null}
        <View style={styles.actions}>
          <SheetButton color={BLUE} title="取消" onPress={() => void sim.finish('cancel')} disabled={busy} testID="alipay-cancel" />
          <SheetButton color={BLUE} title="确认付款" primary onPress={() => void sim.finish('confirm')} disabled={busy || !order} testID="alipay-confirm" />
        </View>
      </DialogFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 14, borderTopRightRadius: 14, paddingHorizontal: 20, paddingTop: 18 },
  brand: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  mark: { width: 24, height: 24, marginRight: 8 },
  brandText: { fontSize: font(14), color: '#666' },
  heading: { fontSize: font(18), fontWeight: '600', color: '#1F2430', textAlign: 'center' },
  order: { paddingVertical: 16 },
  amount: { fontSize: font(32), fontWeight: '700', color: '#1F2430', textAlign: 'center', marginBottom: 14 },
  line: { flexDirection: 'row', paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E5E5' },
  label: { width: 72, fontSize: font(14), color: '#6B6B6B' },
  value: { flex: 1, fontSize: font(14), color: '#1F2430', textAlign: 'right' },
  notice: { fontSize: font(14), color: '#E8453C', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
});
