import { ActivityIndicator, Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetButton } from '@/platform/simulator/SheetButton';
import { decorative } from '@/ui/a11y';
import { useObservable } from '@/ui/binding';
import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { font } from '@/ui/PXAdapt';
import { textFieldFocus } from '@/ui/textField';

import type { WechatSheet, WechatSimulator } from './simulator';

const wechatMark = require('@assets/images/wechat.png');

const GREEN = '#067D46';

function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

function AuthSheet({ sim, sheet }: { sim: WechatSimulator; sheet: Extract<WechatSheet, { kind: 'auth' }> }) {
  return (
    <View testID="wechat-auth-sheet">
      <Text style={styles.heading}>zu 申请使用</Text>
      <Text style={styles.body}>获得你的公开信息（昵称、头像、地区及性别）</Text>
      <View style={styles.accountRow}>
        <Text style={styles.label}>微信账号</Text>
        <TextInput
          value={sheet.account}
          onChangeText={(text) => sim.setAccount(text)}
          editable={!sheet.busy}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.accountInput, textFieldFocus]}
          testID="wechat-account"
          accessibilityLabel="微信账号"
        />
      </View>
      <View style={styles.actions}>
        <SheetButton color={GREEN} title="拒绝" onPress={() => sim.refuse()} disabled={sheet.busy} testID="wechat-refuse" />
        <SheetButton color={GREEN} title="同意" primary onPress={() => void sim.agree()} disabled={sheet.busy} testID="wechat-agree" />
      </View>
    </View>
  );
}

function PaySheet({ sim, sheet }: { sim: WechatSimulator; sheet: Extract<WechatSheet, { kind: 'pay' }> }) {
  const { order, loadError, busy } = sheet;
  return (
    <View testID="wechat-pay-sheet">
      <Text style={styles.heading}>微信支付</Text>
      {order ? (
        <View style={styles.order}>
          <Text style={styles.amount}>￥{yuan(order.amount)}</Text>
          <Text style={styles.body}>{order.productName}</Text>
          <Text style={styles.small}>订单号 {order.orderNum}</Text>
        </View>
      ) : loadError ? (
        <Text style={[styles.body, styles.order]}>{loadError}</Text>
      ) : (
        <ActivityIndicator style={styles.order} color={GREEN} accessibilityLabel="加载中" />
      )}
      <View style={styles.actions}>
        <SheetButton color={GREEN} title="取消" onPress={() => void sim.finishPay('cancel')} disabled={busy} testID="wechat-pay-cancel" />
        <SheetButton
          color={GREEN}
          title="确认支付"
          primary
          onPress={() => void sim.finishPay('confirm')}
          disabled={busy || !order}
          testID="wechat-pay-confirm"
        />
      </View>
    </View>
  );
}

function MiniProgramSheet({ sim, sheet }: { sim: WechatSimulator; sheet: Extract<WechatSheet, { kind: 'miniProgram' }> }) {
  const failed = sheet.result && sheet.result.errCode !== 0;
  return (
    <View testID="wechat-mini-program">
      <Text style={styles.heading}>{sheet.busy ? '正在打开小程序…' : failed ? '小程序打开失败' : '已打开小程序'}</Text>
      <Text style={styles.body}>{sheet.request.userName}</Text>
      {sheet.request.path ? <Text style={styles.small}>{sheet.request.path}</Text> : null}
      {failed ? <Text style={styles.small}>{sheet.result?.errStr}</Text> : null}
      <View style={styles.actions}>
        <SheetButton color={GREEN} title="返回 zu" primary onPress={() => sim.leaveMiniProgram()} disabled={sheet.busy} testID="wechat-mini-program-back" />
      </View>
    </View>
  );
}

/** The sheet's accessible name. */
function sheetTitle(sheet: WechatSheet): string {
  if (sheet.kind === 'auth') return '微信（模拟）zu 申请使用';
  if (sheet.kind === 'pay') return '微信（模拟）微信支付';
  return '微信（模拟）小程序';
}

/** Escape in the browser: what the sheet's "拒绝", "取消" or "返回 zu" would do, while it can. */
function escape(sim: WechatSimulator, sheet: WechatSheet): void {
  if (sheet.busy) return;
  if (sheet.kind === 'auth') sim.refuse();
  else if (sheet.kind === 'pay') void sim.finishPay('cancel');
  else sim.leaveMiniProgram();
}

/** The simulated WeChat, drawn above the app whenever it shows something. */
export function WechatSimulatorView({ sim }: { sim: WechatSimulator }) {
  useObservable(sim);
  const insets = useSafeAreaInsets();
  const sheet = sim.sheet;
  if (!sheet) return null;
  return (
    <View style={styles.backdrop} testID="wechat-simulator">
      <DialogFrame label={sheetTitle(sheet)} onEscape={() => escape(sim, sheet)} style={[styles.sheet, { paddingBottom: insets.bottom + 20 }]}>
        <View style={styles.brand}>
          <Image source={wechatMark} style={styles.mark} {...decorative} />
          <Text style={styles.brandText}>微信（模拟）</Text>
        </View>
        {sheet.kind === 'auth' ? <AuthSheet sim={sim} sheet={sheet} /> : null}
        {sheet.kind === 'pay' ? <PaySheet sim={sim} sheet={sheet} /> : null}
        {sheet.kind === 'miniProgram' ? <MiniProgramSheet sim={sim} sheet={sheet} /> : null}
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
  heading: { fontSize: font(18), fontWeight: '600', color: '#1F2430', marginBottom: 8 },
  body: { fontSize: font(14), color: '#444', lineHeight: font(20) },
  small: { fontSize: font(12), color: '#6B6B6B', marginTop: 4 },
  label: { fontSize: font(14), color: '#444', width: 72 },
  accountRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  accountInput: { flex: 1, height: 40, fontSize: font(14), color: '#1F2430' },
  order: { alignItems: 'center', paddingVertical: 16 },
  amount: { fontSize: font(30), fontWeight: '700', color: '#1F2430', marginBottom: 6 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 22 },
});
