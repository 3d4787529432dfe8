import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { DialogSpec } from '@/core/context';
import { useObservable } from '@/ui/binding';
import { font, px, PXAdapt } from '@/ui/PXAdapt';

import type { DialogCenter } from './DialogCenter';
import { DialogFrame } from './DialogFrame';

function AlertDialog({ dialog, onEscape }: { dialog: DialogSpec; onEscape: () => void }) {
  return (
    <DialogFrame label={dialog.title} onEscape={onEscape} style={styles.alert} testID="dialog-alert">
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
    </DialogFrame>
  );
}

function CustomDialog({ dialog, onEscape }: { dialog: DialogSpec; onEscape: () => void }) {
  return (
    <DialogFrame label={dialog.title} onEscape={onEscape} style={[styles.custom, { borderRadius: px(20), width: dialog.width }]} testID="dialog-custom">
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
    </DialogFrame>
  );
}

/** Escape closes a dialog that a tap outside closes, else runs its "取消" button, if it has one. */
function escapeOf(center: DialogCenter, id: number, dialog: DialogSpec): () => void {
  return () => {
    if (dialog.barrierDismissible) center.closeDialog(id);
    else dialog.actions.find((a) => a.label === '取消')?.action?.();
  };
}

/**
 * Draws the open dialogs over every page; the top one receives the taps. A tap beside a dialog
 * closes it when it may be dismissed so ("关闭"); otherwise the dim barrier takes the tap and is
 * no control at all, for a screen reader or the keyboard either.
 */
export function DialogHostView({ center }: { center: DialogCenter }) {
  useObservable(center);
  return (
    <>
      {center.dialogs.map((d) => (
        <View key={d.id} style={[StyleSheet.absoluteFill, styles.barrier]}>
          {d.dialog.barrierDismissible ? (
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              focusable={false}
              onPress={() => center.closeDialog(d.id)}
              testID="dialog-barrier"
            />
          ) : null}
          {d.dialog.kind === 'alert' ? (
            <AlertDialog dialog={d.dialog} onEscape={escapeOf(center, d.id, d.dialog)} />
          ) : (
            <CustomDialog dialog={d.dialog} onEscape={escapeOf(center, d.id, d.dialog)} />
          )}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  alert: { width: 270, borderRadius: 14, backgroundColor: 'rgba(248,248,248,0.98)', overflow: 'hidden' },
  alertBody: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  alertTitle: { fontSize: font(17), fontWeight: '600', color: '#000', marginBottom: 6 },
  alertContent: { fontSize: font(13), color: '#000', textAlign: 'center', lineHeight: font(18) },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C8C8CC' },
  actionsColumn: { flexDirection: 'column' },
  alertButton: { flex: 1, minHeight: 44, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  alertButtonText: { fontSize: font(17), color: '#007AFF', fontWeight: '600' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#C8C8CC' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  custom: { backgroundColor: '#fff', overflow: 'hidden', maxWidth: PXAdapt.screenW() - 32 },
  customTitle: { textAlign: 'center', fontSize: font(17), fontWeight: '600', color: '#000', paddingTop: 20 },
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
  customButton: { flex: 1, minHeight: 48, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  customButtonText: { fontSize: font(16), color: '#333' },
});
