import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { DialogSpec } from '@/core/context';
import { useObservable } from '@/ui/binding';
import { px, PXAdapt } from '@/ui/PXAdapt';

import type { DialogCenter } from './DialogCenter';

function AlertDialog({ dialog }: { dialog: DialogSpec }) {
  return (
    <View style={styles.alert} accessibilityRole="alert" testID="dialog-alert">
      <View style={styles.alertBody}>
        <Text style={styles.alertTitle}>{dialog.title}</Text>
        <Text style={styles.alertContent}>{String(dialog.content)}</Text>
      </View>
      <View style={[styles.actions, dialog.actions.length > 2 && styles.actionsColumn]}>
        {dialog.actions.map((a, i) => (
          <Pressable
            key={`${a.label}-${i}`}
            accessibilityRole="button"
            onPress={() => a.action?.()}
            style={({ pressed }) => [styles.alertButton, i > 0 && styles.buttonDivider, pressed && styles.pressed]}
          >
            <Text style={styles.alertButtonText}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function CustomDialog({ dialog }: { dialog: DialogSpec }) {
  return (
    <View style={[styles.custom, { borderRadius: px(20), width: dialog.width }]} accessibilityRole="alert" testID="dialog-custom">
      <Text style={[styles.customTitle, dialog.titleStyle as TextStyle]}>{dialog.title}</Text>
      <View style={styles.customBody}>{dialog.content as ReactNode}</View>
      {dialog.actions.length > 0 ? (
        <View style={styles.actions}>
          {dialog.actions.map((a, i) => (
            <Pressable
              key={`${a.label}-${i}`}
              accessibilityRole="button"
              onPress={() => a.action?.()}
              style={({ pressed }) => [styles.customButton, i > 0 && styles.buttonDivider, pressed && styles.pressed]}
            >
              <Text style={styles.customButtonText}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Draws the open dialogs over every page; the top one receives the taps. */
export function DialogHostView({ center }: { center: DialogCenter }) {
  useObservable(center);
  return (
    <>
      {center.dialogs.map((d) => (
        <View key={d.id} style={[StyleSheet.absoluteFill, styles.barrier]}>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="关闭" onPress={() => d.dialog.barrierDismissible && center.closeDialog(d.id)} />
          {d.dialog.kind === 'alert' ? <AlertDialog dialog={d.dialog} /> : <CustomDialog dialog={d.dialog} />}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  alert: { width: 270, borderRadius: 14, backgroundColor: 'rgba(248,248,248,0.98)', overflow: 'hidden' },
  alertBody: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  alertTitle: { fontSize: 17, fontWeight: '600', color: '#000', marginBottom: 6 },
  alertContent: { fontSize: 13, color: '#000', textAlign: 'center', lineHeight: 18 },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C8C8CC' },
  actionsColumn: { flexDirection: 'column' },
  alertButton: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  alertButtonText: { fontSize: 17, color: '#007AFF', fontWeight: '600' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#C8C8CC' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  custom: { backgroundColor: '#fff', overflow: 'hidden', maxWidth: PXAdapt.screenW() - 32 },
  customTitle: { textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#000', paddingTop: 20 },
  customBody: {
    minHeight: 120,
    maxHeight: 250,
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 20,
    paddingBottom: 1,
    borderBottomWidth: 1,
    borderBottomColor: '#E1E1E1',
  },
  customButton: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  customButtonText: { fontSize: 16, color: '#333' },
});
