import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '@/ui/binding';
import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { font } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';

/** The bottom sheet of choices (200 high, top corners of radius 30), drawn above every page. */
export function ActionSheetLayer() {
  const services = useServices();
  const host = useObservable(services.chat.actionSheet);
  const insets = useSafeAreaInsets();
  const request = host?.request;
  if (!request) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="action-sheet">
      <Pressable
        style={styles.backdrop}
        onPress={() => request.choose(request.cancel)}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        focusable={false}
      />
      <DialogFrame
        label={request.title}
        onEscape={() => request.choose(request.cancel)}
        style={[styles.sheet, { minHeight: 200 + insets.bottom, paddingBottom: insets.bottom }]}
      >
        {[...request.items, request.cancel].map((label) => (
          <Pressable
            key={label}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            onPress={() => request.choose(label)}
            accessibilityRole="button"
          >
            <Text style={[styles.label, label === request.cancel && styles.cancel]}>{label}</Text>
          </Pressable>
        ))}
      </DialogFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 30, borderTopRightRadius: 30, paddingTop: 10 },
  item: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F3F5F9' },
  label: { fontSize: font(17), color: '#0E0E0E' },
  cancel: { color: '#636A76' },
});
