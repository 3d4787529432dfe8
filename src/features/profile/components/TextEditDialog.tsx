import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { font, px } from '@/ui/PXAdapt';
import { textFieldFocus } from '@/ui/textField';
import { colors } from '@/ui/theme';

const LINE_HEIGHT = font(22);

/**
 * A centred white box with one multi-line text field (at most ten lines visible) over a bar with
 * "取消" on the left and "确定" on the right, drawn over the page that opened it.
 */
export function TextEditDialog(props: { hint: string; text: string; onChangeText: (text: string) => void; onCancel: () => void; onConfirm: () => void }) {
  const { hint, text, onChangeText, onCancel, onConfirm } = props;
  return (
    <View style={[StyleSheet.absoluteFill, styles.barrier]} testID="text-edit-dialog">
      <DialogFrame label={hint} onEscape={onCancel} style={styles.box}>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor="#6E6E6E"
          multiline
          numberOfLines={3}
          autoFocus
          style={[styles.input, textFieldFocus]}
          accessibilityLabel={hint}
          testID="text-edit-input"
        />
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            onPress={onCancel}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID="text-edit-cancel"
          >
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            onPress={onConfirm}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID="text-edit-confirm"
          >
            <Text style={styles.confirm}>确定</Text>
          </Pressable>
        </View>
      </DialogFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', paddingHorizontal: px(60) },
  box: { alignSelf: 'stretch', backgroundColor: '#fff', borderRadius: 10, overflow: 'hidden' },
  input: {
    margin: px(30),
    minHeight: LINE_HEIGHT * 3,
    maxHeight: LINE_HEIGHT * 10,
    fontSize: font(15),
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    textAlignVertical: 'top',
    padding: px(16),
    backgroundColor: '#F5F6F8',
    borderRadius: 6,
  },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D9DCE1', minHeight: 48 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F3F5F9' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#D9DCE1' },
  cancel: { fontSize: font(16), color: '#636A76' },
  confirm: { fontSize: font(16), color: colors.brand, fontWeight: '500' },
});
