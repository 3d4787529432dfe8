import { useCallback, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { RefreshController } from '@/core/viewModel/RefreshController';
import { font } from '@/ui/PXAdapt';

import { COMPLETE_MS, HEADER_HEIGHT, type HeaderPhase } from './ZEVTableRefreshHeader';

const FOOTER_HEIGHT = 60;

/** What a screen gives the list, on a device and in the web build alike. */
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

/** What the pull's callbacks need to know at the moment they run. */
export class LiveState {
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

/** The header's side of a list with pull-to-refresh: how far it is pulled, its phase and the steps of a pull. */
export interface RefreshPull {
  /** How far the content stands below its resting place. */
  readonly pull: Animated.Value;
  readonly phase: HeaderPhase;
  readonly live: LiveState;
  /** The list has been pulled `distance` pixels down from its top. */
  pullTo(distance: number): void;
  /** The pull ends `distance` pixels down: far enough, it refreshes; otherwise the header closes. */
  release(distance: number): void;
}

/**
 * The phases of the refresh header, whatever moves the pull. A list drawn while the refresh that
 * its pull started still runs, or has just ended, takes that refresh's header up (the screen may
 * show its placeholder instead of the list during the reload); completion shows "刷新完成" for a
 * moment, failure closes at once.
 */
export function useRefreshPull(controller: RefreshController, onRefresh: () => Promise<unknown>): RefreshPull {
  const [resumed] = useState(() => controller.pulled && controller.header !== 'idle');
  const [pull] = useState(() => new Animated.Value(resumed ? HEADER_HEIGHT : 0));
  const [phase, setPhaseState] = useState<HeaderPhase>(resumed ? 'refreshing' : 'idle');
  // The pull's callbacks read the latest phase and scroll offset without being made anew.
  const [live] = useState(() => new LiveState(resumed ? 'refreshing' : 'idle'));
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

  // The latest refresh action, so that the pull's callbacks (and a pull under way) outlive the
  // screen's renders: a screen passes a new function each time it draws.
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

  const pullTo = useCallback(
    (distance: number) => {
      if (live.phase === 'refreshing' || live.phase === 'completed') return;
      if (live.phase !== 'pulling') setPhase('pulling');
      pull.setValue(distance * 0.5);
    },
    [live, pull, setPhase],
  );
  const release = useCallback(
    (distance: number) => {
      if (live.phase !== 'pulling') return;
      if (distance * 0.5 >= HEADER_HEIGHT) startRefresh();
      else settle(0, () => setPhase('idle'));
    },
    [live, setPhase, settle, startRefresh],
  );

  return { pull, phase, live, pullTo, release };
}

/**
 * Asks for the next page when the list nears its end, one at a time while the footer rests; its
 * `retry` asks again after a failure (the footer's control).
 */
export function useLoadMore(
  controller: RefreshController,
  live: LiveState,
  rows: number,
  onLoadMore?: () => Promise<unknown>,
): { onEndReached: () => void; retry: () => void } {
  const load = useCallback(
    (after: RefreshController['footer']) => {
      if (!onLoadMore || live.loadingMore || controller.footer !== after || rows === 0) return;
      live.setLoadingMore(true);
      controller.loadStarted();
      onLoadMore().finally(() => live.setLoadingMore(false));
    },
    [controller, rows, live, onLoadMore],
  );
  return { onEndReached: useCallback(() => load('idle'), [load]), retry: useCallback(() => load('failed'), [load]) };
}

/** The load-more footer: a spinner while a page loads, a hint while more may come, a retry after a failure. */
export function RefreshFooter(props: { controller: RefreshController; hint: boolean; onRetry: () => void }) {
  const { controller, hint, onRetry } = props;
  return (
    <View style={styles.footer} testID={`refresh-footer-${controller.footer}`}>
      {controller.footer === 'loading' ? <ActivityIndicator color="#6B6B6B" accessibilityLabel="加载中" /> : null}
      {controller.footer === 'idle' && hint ? <Text style={styles.footerText}>上拉加载更多</Text> : null}
      {controller.footer === 'failed' ? (
        <Pressable onPress={onRetry} accessibilityRole="button">
          <Text style={styles.footerText}>加载失败，点击重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export const refreshListStyles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1 },
});

const styles = StyleSheet.create({
  footer: { height: FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  footerText: { color: '#6B6B6B', fontSize: font(13) },
});
