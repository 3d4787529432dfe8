import { useMemo } from 'react';
import { Animated, FlatList, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { currentOS } from '@/platform/device';
import { useObservable } from '@/ui/binding';

import { RefreshFooter, refreshListStyles as styles, useLoadMore, useRefreshPull, type ZEVRefreshListProps } from './refreshList';
import { ZEVTableRefreshHeader } from './ZEVTableRefreshHeader';

export type { ZEVRefreshListProps } from './refreshList';

/**
 * A list with the app's pull-to-refresh header and load-more footer. The pull is a pan gesture
 * of a finger; the list scrolls even when its content is short. A list drawn while the refresh
 * that its pull started still runs, or has just ended, shows that refresh's header (the screen may
 * show its placeholder instead of the list during the reload). The web build draws
 * `ZEVRefreshList.web.tsx`, which follows the pull from the page's pointer and touch events.
 */
export function ZEVRefreshList<T>(props: ZEVRefreshListProps<T>) {
  const { data, renderItem, keyExtractor, controller, onRefresh, onLoadMore, ListHeaderComponent, testID } = props;
  useObservable(controller);
  const { pull, phase, live, pullTo, release } = useRefreshPull(controller, onRefresh);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(8)
        .failOffsetY(-8)
        .onUpdate((e) => {
          if (live.scrollY > 0 || e.translationY <= 0) return;
          pullTo(e.translationY);
        })
        .onEnd((e) => release(e.translationY)),
    [live, pullTo, release],
  );

  const native = useMemo(() => Gesture.Native(), []);

  const { onEndReached, retry } = useLoadMore(controller, live, data.length, onLoadMore);
  const footer = <RefreshFooter controller={controller} hint={data.length > 0 && !!onLoadMore} onRetry={retry} />;

  return (
    <GestureDetector gesture={pan.simultaneousWithExternalGesture(native)}>
      <View style={styles.container} testID={testID}>
        <ZEVTableRefreshHeader phase={phase} pull={pull} />
        <Animated.View style={[styles.container, { transform: [{ translateY: pull }] }]}>
          <GestureDetector gesture={native}>
            <FlatList
              data={data}
              renderItem={renderItem}
              keyExtractor={keyExtractor}
              ListHeaderComponent={ListHeaderComponent}
              ListFooterComponent={footer}
              alwaysBounceVertical
              bounces={currentOS !== 'ios'}
              contentContainerStyle={styles.content}
              onScroll={(e) => live.setScrollY(e.nativeEvent.contentOffset.y)}
              scrollEventThrottle={16}
              onEndReached={onEndReached}
              onEndReachedThreshold={0.2}
            />
          </GestureDetector>
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
