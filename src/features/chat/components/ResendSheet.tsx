import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { font } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

const TITLE = '这条消息没有发出去';

/**
 * The sheet a failed message's status icon opens: "重新发送" sends it again, "取消" (or a tap
 * beside the sheet) closes it.
 */
export function ResendSheet({ open, onResend, onCancel }: { open: boolean; onResend: () => void; onCancel: () => void }) {
  const insets = useSafeAreaInsets();
  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="resend-sheet">
      <Pressable style={styles.backdrop} onPress={onCancel} accessibilityRole="button" accessibilityLabel="关闭" focusable={false} />
      <DialogFrame label={TITLE} onEscape={onCancel} style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}>
        <Text style={styles.title}>{TITLE}</Text>
        <Pressable style={({ pressed }) => [styles.item, pressed && styles.pressed]} onPress={onResend} accessibilityRole="button" testID="resend-confirm">
          <Text style={[styles.label, styles.resend]}>重新发送</Text>
        </Pressable>
        <Pressable style={({ pressed }) => [styles.item, pressed && styles.pressed]} onPress={onCancel} accessibilityRole="button" testID="resend-cancel">
          <Text style={[styles.label, styles.cancel]}>取消</Text>
        </Pressable>
      </DialogFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 30, borderTopRightRadius: 30, paddingTop: 16 },
  title: { textAlign: 'center', fontSize: font(13), color: '#636A76', marginBottom: 6 },
  item: { minHeight: 56, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F3F5F9' },
  label: { fontSize: font(17) },
  resend: { color: colors.brand },
  cancel: { color: '#636A76' },
});
