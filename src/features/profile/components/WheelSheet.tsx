import BottomSheet, { BottomSheetBackdrop, BottomSheetView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import WheelPicker from '@quidone/react-native-wheel-picker';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderWheelList } from '@/features/profile/components/WheelList';
import { colors } from '@/ui/theme';

const WHEEL_HEIGHT = 150;
const ITEM_HEIGHT = 28;

// The list form that opens at its first entry's position on every platform (the web's scroll view
// ignores an initial offset; a list's initial index is scrolled to once it is laid out).
const Wheel = WheelPicker;

/**
 * A bottom sheet holding one wheel column (150 high, rows of 28) under a header with "取消" and
 * "确定"; it opens at `start` and answers the entry under the centre line when "确定" is tapped.
 */
export function WheelSheet(props: { items: readonly string[]; start: number; onCancel: () => void; onConfirm: (index: number) => void; testID?: string }) {
  const { items, start, onCancel, onConfirm, testID } = props;
  const insets = useSafeAreaInsets();
  const data = useMemo(() => items.map((value) => ({ value, label: value })), [items]);
  const [value, setValue] = useState(items[start] ?? items[0]);
  // the entry under the centre line, also while the wheel still turns
  const current = useRef(Math.max(0, items.indexOf(value)));
  const answered = useRef(false);

  const answer = (run: () => void) => {
    if (answered.current) return;
    answered.current = true;
    run();
  };
  const renderBackdrop = useCallback(
    (backdrop: BottomSheetBackdropProps) => <BottomSheetBackdrop {...backdrop} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID={testID}>
      <BottomSheet
        index={0}
        enablePanDownToClose
        enableContentPanningGesture={false}
        backdropComponent={renderBackdrop}
        handleComponent={null}
        onClose={() => answer(onCancel)}
        backgroundStyle={styles.background}
      >
        <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + 12 }]}>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" hitSlop={10} onPress={() => answer(onCancel)} testID="wheel-cancel">
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" hitSlop={10} onPress={() => answer(() => onConfirm(current.current))} testID="wheel-confirm">
              <Text style={styles.confirm}>确定</Text>
            </Pressable>
          </View>
          <View style={styles.wheel}>
            <Wheel
              data={data}
              value={value}
              itemHeight={ITEM_HEIGHT}
              visibleItemCount={5}
              enableScrollByTapOnItem
              itemTextStyle={styles.item}
              onValueChanging={({ index }) => (current.current = index)}
              onValueChanged={({ item, index }) => {
                current.current = index;
                setValue(item.value);
              }}
              renderList={renderWheelList}
              testID="wheel-picker"
            />
          </View>
        </BottomSheetView>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  content: { backgroundColor: '#fff', borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  header: {
    height: 48,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  cancel: { fontSize: 16, color: '#8A8F99' },
  confirm: { fontSize: 16, color: colors.brand, fontWeight: '500' },
  wheel: { height: WHEEL_HEIGHT, justifyContent: 'center', overflow: 'hidden' },
  item: { fontSize: 17, color: colors.text },
});
