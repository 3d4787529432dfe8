import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { RefreshController } from '../../core/viewModel/RefreshController';
import { useObservable } from '../binding';
import { COMPLETE_MS, HEADER_HEIGHT, ZEVTableRefreshHeader, type HeaderPhase } from './ZEVTableRefreshHeader';

const FOOTER_HEIGHT = 60;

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
 * (it works with a finger and with a mouse in the browser); the list scrolls even when its
 * content is short.
 */
export function ZEVRefreshList<T>(props: ZEVRefreshListProps<T>) {
  const { data, renderItem, keyExtractor, controller, onRefresh, onLoadMore, ListHeaderComponent, testID } = props;
  useObservable(controller);
  const pull = useRef(new Animated.Value(0)).current;
  const [phase, setPhase] = useState<HeaderPhase>('idle');
  const scrollY = useRef(0);
  const phaseRef = useRef<HeaderPhase>('idle');
  phaseRef.current = phase;

  const settle = useCallback(
    (to: number, done?: () => void) => {
      Animated.timing(pull, { toValue: to, duration: 200, useNativeDriver: false }).start(() => done?.());
    },
    [pull],
  );

  const startRefresh = useCallback(() => {
    setPhase('refreshing');
    controller.refreshStarted();
    settle(HEADER_HEIGHT);
    onRefresh().catch(() => undefined);
  }, [controller, onRefresh, settle]);

  // Follow the controller: completion shows "刷新完成" for a moment, failure closes at once.
  useEffect(() => {
    if (phase !== 'refreshing') return;
    if (controller.header === 'completed') {
      setPhase('completed');
      const t = setTimeout(() => settle(0, () => (setPhase('idle'), controller.headerSettled())), COMPLETE_MS);
      return () => clearTimeout(t);
    }
    if (controller.header === 'failed') settle(0, () => (setPhase('idle'), controller.headerSettled()));
  });

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(8)
        .failOffsetY(-8)
        .onUpdate((e) => {
          if (phaseRef.current === 'refreshing' || phaseRef.current === 'completed') return;
          if (scrollY.current > 0 || e.translationY <= 0) return;
          if (phaseRef.current !== 'pulling') setPhase('pulling');
          pull.setValue(e.translationY * 0.5);
        })
        .onEnd((e) => {
          if (phaseRef.current !== 'pulling') return;
          if (e.translationY * 0.5 >= HEADER_HEIGHT) startRefresh();
          else settle(0, () => setPhase('idle'));
        }),
    [pull, settle, startRefresh],
  );
  const native = useMemo(() => Gesture.Native(), []);

  const loadingMore = useRef(false);
  const onEndReached = useCallback(() => {
    if (!onLoadMore || loadingMore.current || controller.footer !== 'idle' || data.length === 0) return;
    loadingMore.current = true;
    controller.loadStarted();
    onLoadMore().finally(() => (loadingMore.current = false));
  }, [controller, data.length, onLoadMore]);

  const footer = (
    <View style={styles.footer} testID={`refresh-footer-${controller.footer}`}>
      {controller.footer === 'loading' ? <ActivityIndicator color="#999" /> : null}
      {controller.footer === 'idle' && data.length > 0 && onLoadMore ? <Text style={styles.footerText}>上拉加载更多</Text> : null}
      {controller.footer === 'failed' ? (
        <Pressable onPress={onEndReached}>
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
              data={data}
              renderItem={renderItem}
              keyExtractor={keyExtractor}
              ListHeaderComponent={ListHeaderComponent}
              ListFooterComponent={footer}
              alwaysBounceVertical
              bounces={Platform.OS !== 'ios'}
              contentContainerStyle={styles.content}
              onScroll={(e) => (scrollY.current = e.nativeEvent.contentOffset.y)}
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
  footerText: { color: '#999', fontSize: 13 },
});
