import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Gesture, GestureDetector, PointerType } from 'react-native-gesture-handler';

import type { RefreshController } from '@/core/viewModel/RefreshController';
import { currentOS, isWeb } from '@/platform/device';
import { useObservable } from '@/ui/binding';
import { font } from '@/ui/PXAdapt';

import { attachTouchPull, type ScrollNode } from './touchPull';
import { COMPLETE_MS, HEADER_HEIGHT, ZEVTableRefreshHeader, type HeaderPhase } from './ZEVTableRefreshHeader';

const FOOTER_HEIGHT = 60;

/** What the gesture callbacks need to know at the moment they run. */
class LiveState {
  constructor(public phase: HeaderPhase) {}
  scrollY = 0;
  loadingMore = false;
  refresh: () => Promise<unknown> = () => Promise.resolve();
  setRefresh(refresh: () => Promise<unknown>) {
    this.refresh = refresh;
  }
  setPhase(phase: HeaderPhase) {
    this.phase = phase;
  }
  setScrollY(y: number) {
    this.scrollY = y;
  }
  setLoadingMore(loading: boolean) {
    this.loadingMore = loading;
  }
}

/** In the browser a finger's pull comes from the touch events (the pan gesture sees only its cancel). */
function followsTouch(e: { pointerType: PointerType }): boolean {
  return isWeb && e.pointerType === PointerType.TOUCH;
}

export interface ZEVRefreshListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  controller: RefreshController;
  onRefresh: () => Promise<unknown>;
  onLoadMore?: () => Promise<unknown>;
  ListHeaderComponent?: ReactElement | null;
  testID?: string;
}

/**
 * A list with the app's pull-to-refresh header and load-more footer. The pull is a pan gesture
 * (a finger on a device, the mouse in the browser) and, in the browser, a drag of a finger
 * followed from its touch events (the browser keeps a finger's drag for its own scrolling); the
 * list scrolls even when its content is short. A list drawn while the refresh that its pull
 * started still runs, or has just ended, shows that refresh's header (the screen may show its
 * placeholder instead of the list during the reload).
 */
export function ZEVRefreshList<T>(props: ZEVRefreshListProps<T>) {
  const { data, renderItem, keyExtractor, controller, onRefresh, onLoadMore, ListHeaderComponent, testID } = props;
  useObservable(controller);
  const [resumed] = useState(() => controller.pulled && controller.header !== 'idle');
  const [pull] = useState(() => new Animated.Value(resumed ? HEADER_HEIGHT : 0));
  const [phase, setPhaseState] = useState<HeaderPhase>(resumed ? 'refreshing' : 'idle');
  // Gesture callbacks read the latest phase and scroll offset without re-creating the gesture.
  const [live] = useState(() => new LiveState(resumed ? 'refreshing' : 'idle'));
  const listRef = useRef<FlatList<T>>(null);
  const setPhase = useCallback(
    (next: HeaderPhase) => {
      live.setPhase(next);
      setPhaseState(next);
    },
    [live],
  );

  const settle = useCallback(
    (to: number, done?: () => void) => {
      Animated.timing(pull, { toValue: to, duration: 200, useNativeDriver: false }).start(() => done?.());
    },
    [pull],
  );

  // The latest refresh action, so that the gestures (and a pull under way) outlive the screen's
  // renders: a screen passes a new function each time it draws.
  useLayoutEffect(() => {
    live.setRefresh(onRefresh);
  });
  const startRefresh = useCallback(() => {
    setPhase('refreshing');
    controller.refreshStarted();
    settle(HEADER_HEIGHT);
    live.refresh().catch(() => undefined);
  }, [controller, live, setPhase, settle]);

  // Follow the controller: completion shows "刷新完成" for a moment, failure closes at once.
  useEffect(() => {
    const follow = () => {
      if (live.phase !== 'refreshing') return;
      if (controller.header === 'completed') {
        setPhase('completed');
        setTimeout(() => settle(0, () => (setPhase('idle'), controller.headerSettled())), COMPLETE_MS);
      } else if (controller.header === 'failed') {
        settle(0, () => (setPhase('idle'), controller.headerSettled()));
      }
    };
    const stop = controller.subscribe(follow);
    follow(); // a refresh that ended before this list was drawn
    return stop;
  }, [controller, live, setPhase, settle]);

  /** The list has been pulled `distance` pixels down from its top. */
  const pullTo = useCallback(
    (distance: number) => {
      if (live.phase === 'refreshing' || live.phase === 'completed') return;
      if (live.phase !== 'pulling') setPhase('pulling');
      pull.setValue(distance * 0.5);
    },
    [live, pull, setPhase],
  );
  /** The pull ends `distance` pixels down: far enough, it refreshes; otherwise the header closes. */
  const release = useCallback(
    (distance: number) => {
      if (live.phase !== 'pulling') return;
      if (distance * 0.5 >= HEADER_HEIGHT) startRefresh();
      else settle(0, () => setPhase('idle'));
    },
    [live, setPhase, settle, startRefresh],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(8)
        .failOffsetY(-8)
        .onUpdate((e) => {
          if (followsTouch(e) || live.scrollY > 0 || e.translationY <= 0) return;
          pullTo(e.translationY);
        })
        .onEnd((e) => {
          if (!followsTouch(e)) release(e.translationY);
        }),
    [live, pullTo, release],
  );

  useEffect(() => {
    if (!isWeb) return;
    const node = listRef.current?.getScrollableNode() as ScrollNode | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    return attachTouchPull(node, {
      canPull: () => live.phase === 'idle',
      move: pullTo,
      release,
    });
  }, [live, pullTo, release]);
  const native = useMemo(() => Gesture.Native(), []);

  const onEndReached = useCallback(() => {
    if (!onLoadMore || live.loadingMore || controller.footer !== 'idle' || data.length === 0) return;
    live.setLoadingMore(true);
    controller.loadStarted();
    onLoadMore().finally(() => live.setLoadingMore(false));
  }, [controller, data.length, live, onLoadMore]);

  const footer = (
    <View style={styles.footer} testID={`refresh-footer-${controller.footer}`}>
      {controller.footer === 'loading' ? <ActivityIndicator color="#6B6B6B" accessibilityLabel="加载中" /> : null}
      {controller.footer === 'idle' && data.length > 0 && onLoadMore ? <Text style={styles.footerText}>上拉加载更多</Text> : null}
      {controller.footer === 'failed' ? (
        <Pressable onPress={onEndReached} accessibilityRole="button">
          <Text style={styles.footerText}>加载失败，点击重试</Text>
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <GestureDetector gesture={pan.simultaneousWithExternalGesture(native)}>
      <View style={styles.container} testID={testID}>
        <ZEVTableRefreshHeader phase={phase} pull={pull} />
        <Animated.View style={[styles.container, { transform: [{ translateY: pull }] }]}>
          <GestureDetector gesture={native}>
            <FlatList
              ref={listRef}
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

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1 },
  footer: { height: FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  footerText: { color: '#6B6B6B', fontSize: font(13) },
});
