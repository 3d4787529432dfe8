import { useEffect, useRef } from 'react';
import { Animated, FlatList, View, type ViewStyle } from 'react-native';

import { useObservable } from '@/ui/binding';

import { attachPointerPull, type PointerNode } from './pointerPull.web';
import { RefreshFooter, refreshListStyles as styles, useLoadMore, useRefreshPull, type ZEVRefreshListProps } from './refreshList';
import { attachTouchPull, type ScrollNode } from './touchPull.web';
import { ZEVTableRefreshHeader } from './ZEVTableRefreshHeader';

export type { ZEVRefreshListProps } from './refreshList';

/**
 * The web build's list with the app's pull-to-refresh header and load-more footer: the same
 * header, phases and footer as the device's, with the pull followed from the page's own events on
 * the list's scrolling element (the mouse's pointer events, a finger's touch events), so that the
 * list loads no gesture handler and no animation runtime.
 */
export function ZEVRefreshList<T>(props: ZEVRefreshListProps<T>) {
  const { data, renderItem, keyExtractor, controller, onRefresh, onLoadMore, ListHeaderComponent, testID } = props;
  useObservable(controller);
  const { pull, phase, live, pullTo, release } = useRefreshPull(controller, onRefresh);
  const listRef = useRef<FlatList<T>>(null);

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as (ScrollNode & PointerNode) | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const handlers = { canPull: () => live.phase === 'idle', move: pullTo, release };
    const detachTouch = attachTouchPull(node, handlers);
    const detachPointer = attachPointerPull(node, handlers);
    return () => {
      detachTouch();
      detachPointer();
    };
  }, [live, pullTo, release]);

  const { onEndReached, retry } = useLoadMore(controller, live, data.length, onLoadMore);
  const footer = <RefreshFooter controller={controller} hint={data.length > 0 && !!onLoadMore} onRetry={retry} />;

  return (
    <View style={[styles.container, noSelection]} testID={testID}>
      <ZEVTableRefreshHeader phase={phase} pull={pull} />
      <Animated.View style={[styles.container, { transform: [{ translateY: pull }] }]}>
        <FlatList
          ref={listRef}
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          ListHeaderComponent={ListHeaderComponent}
          ListFooterComponent={footer}
          contentContainerStyle={styles.content}
          onScroll={(e) => live.setScrollY(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={16}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.2}
        />
      </Animated.View>
    </View>
  );
}

/** A mouse's pull selects no text on its way (a web-only style property). */
const noSelection = { userSelect: 'none' } as unknown as ViewStyle;
