import type { RenderListProps } from '@quidone/react-native-wheel-picker';
import type withScrollStartEndEventType from '@quidone/react-native-wheel-picker/dest/typescript/utils/scrolling/withScrollStartEndEvent';
import { useCallback, useMemo } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { isWeb } from '@/platform/device';

// The wheel's scroll start and end events, as its own list has them (not in the package's index).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withScrollStartEndEvent } = require('@quidone/react-native-wheel-picker/dest/module/utils/scrolling') as {
  withScrollStartEndEvent: typeof withScrollStartEndEventType;
};
const ScrollEventsList = withScrollStartEndEvent(Animated.FlatList);

type Item = { value: string; label: string };

/**
 * The wheel's list: the picker's own virtualised list with every entry drawn at once, except that the browser follows the
 * scroll offset without the native driver, which it does not have (asked for it, the browser's
 * animation module warns on the console).
 */
function WheelList(props: RenderListProps<Item>) {
  const {
    ref,
    data,
    keyExtractor,
    renderItem,
    itemHeight,
    pickerHeight,
    visibleItemCount,
    readOnly,
    initialIndex,
    scrollOffset,
    contentContainerStyle,
    ...rest
  } = props;
  const snapToOffsets = useMemo(() => data.map((_, i) => i * itemHeight), [data, itemHeight]);
  const onScroll = useMemo(() => Animated.event([{ nativeEvent: { contentOffset: { y: scrollOffset } } }], { useNativeDriver: !isWeb }), [scrollOffset]);
  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: itemHeight, offset: itemHeight * index, index }), [itemHeight]);
  const contentStyle = useMemo(
    () => [{ paddingVertical: (pickerHeight - itemHeight) / 2 }, contentContainerStyle],
    [pickerHeight, itemHeight, contentContainerStyle],
  );
  return (
    <ScrollEventsList
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={16}
      scrollEnabled={!readOnly}
      {...rest}
      ref={ref as never}
      data={data}
      renderItem={renderItem as never}
      keyExtractor={keyExtractor as never}
      getItemLayout={getItemLayout}
      initialScrollIndex={initialIndex}
      onScroll={onScroll}
      scrollOffset={scrollOffset}
      snapToOffsets={snapToOffsets}
      style={styles.list}
      contentContainerStyle={contentStyle}
      // every entry at once: the wheels are short, and the list opens at its initial index
      initialNumToRender={data.length}
      maxToRenderPerBatch={Math.ceil(visibleItemCount / 2)}
      updateCellsBatchingPeriod={10}
      nestedScrollEnabled
      removeClippedSubviews={false}
    />
  );
}

export const renderWheelList = (props: RenderListProps<Item>) => <WheelList {...props} />;

const styles = StyleSheet.create({
  list: { width: '100%', overflow: 'visible' },
});
