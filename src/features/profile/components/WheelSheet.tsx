import type WheelPickerType from '@quidone/react-native-wheel-picker';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderWheelList } from '@/features/profile/components/WheelList';
import { isWeb } from '@/platform/device';
import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { font } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

// The picker itself, without the package's index, which also brings its date picker and with it
// all of date-fns.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WheelPicker = (require('@quidone/react-native-wheel-picker/dest/module/base') as { default: typeof WheelPickerType }).default;

// 150 high with rows of 28 at 100 %; both grow with the text
const WHEEL_HEIGHT = font(150);
const ITEM_HEIGHT = font(28);

// The list form that opens at its first entry's position on every platform (the web's scroll view
// ignores an initial offset; a list's initial index is scrolled to once it is laid out).
const Wheel = WheelPicker;

const SLIDE_MS = 250;

/**
 * A bottom sheet holding one wheel column (150 high, rows of 28) under a header with "取消" and
 * "确定"; it slides up over a dimmed page, opens at `start` and answers the entry under the
 * centre line when "确定" is tapped. A tap on the dimmed page cancels.
 */
export function WheelSheet(props: {
  /** What the wheel picks, the sheet's accessible name ("毕业年份"). */
  label: string;
  items: readonly string[];
  start: number;
  onCancel: () => void;
  onConfirm: (index: number) => void;
  testID?: string;
}) {
  const { label, items, start, onCancel, onConfirm, testID } = props;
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
  // 0: below the screen's edge, 1: up
  const [shown] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(WHEEL_HEIGHT + 48);
  useEffect(() => {
    const slide = Animated.timing(shown, { toValue: 1, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: !isWeb });
    slide.start();
    return () => slide.stop();
  }, [shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: shown }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => answer(onCancel)}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          focusable={false}
          testID="wheel-backdrop"
        />
      </Animated.View>
      <Animated.View style={[styles.sheet, { transform: [{ translateY }] }]} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
        <View style={[styles.content, { paddingBottom: insets.bottom + 12 }]}>
          <DialogFrame label={label} onEscape={() => answer(onCancel)}>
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
          </DialogFrame>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  content: { backgroundColor: '#fff', borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  header: {
    minHeight: 48,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  cancel: { fontSize: font(16), color: '#636A76' },
  confirm: { fontSize: font(16), color: colors.brand, fontWeight: '500' },
  wheel: { height: WHEEL_HEIGHT, justifyContent: 'center', overflow: 'hidden' },
  item: { fontSize: font(17), color: colors.text },
});
