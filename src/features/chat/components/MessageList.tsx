import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { Message } from '@/core/records';
import { Debouncer, wantsOlder } from '@/features/chat/model/Debouncer';
import { useServices } from '@/ui/services';

import { messageKey } from './useMessageRows';

export interface MessageListProps {
  testID: string;
  messages: readonly Message[];
  /** Changes with every change of the list (its rows redraw). */
  version: number;
  renderItem: (info: { item: Message }) => ReactElement;
  /** The list rests at its far end (the oldest message at the top): called 200 ms after the last scroll event, with the offset. */
  onOlder: (offset: number) => void;
  /** The chat: a new message at the bottom scrolls into view, and taps go through while the keyboard is up. */
  followNewest?: boolean;
  listRef?: RefObject<FlashListRef<Message> | null>;
}

/** A conversation's messages, newest at the bottom, asking for older ones when the user scrolls to the top. */
export function MessageList({ testID, messages, version, renderItem, onOlder, followNewest = false, listRef }: MessageListProps) {
  const { clock } = useServices();
  const ownRef = useRef<FlashListRef<Message>>(null);
  const ref = listRef ?? ownRef;
  const debouncer = useMemo(() => new Debouncer(clock, 200), [clock]);
  useEffect(() => () => debouncer.cancel(), [debouncer]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      debouncer.run(() => {
        if (!ref.current) return;
        if (wantsOlder(contentOffset.y, contentSize.height, layoutMeasurement.height)) onOlder(contentOffset.y);
      });
    },
    [debouncer, ref, onOlder],
  );

  return (
    <View style={styles.list} testID={testID}>
      <FlashList
        ref={ref}
        data={messages}
        extraData={version}
        keyExtractor={messageKey}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={32}
        maintainVisibleContentPosition={
          followNewest
            ? { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2, animateAutoScrollToBottom: false }
            : { startRenderingFromBottom: true }
        }
        keyboardShouldPersistTaps={followNewest ? 'handled' : undefined}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
});
