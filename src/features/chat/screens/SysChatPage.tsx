import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '@/ui/binding';
import { useServices } from '@/ui/services';
import type { Message } from '@/core/records';
import { ZEVViewStateEmptyWidget, ZEVViewStateErrorWidget } from '@/ui/state/StateViews';
import { TitleBar } from '@/ui/TitleBar';
import { ChatPlaceholder } from '@/features/chat/components/ChatPlaceholder';
import { Debouncer, wantsOlder } from '@/features/chat/model/Debouncer';
import { messageKey, useMessageRows } from '@/features/chat/components/useMessageRows';

/** The system notices (route "system_chat"), shown like a chat, newest at the bottom. */
export function SysChatPage() {
  const services = useServices();
  const vm = useObservable(services.chat.systemChat);
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlashListRef<Message>>(null);
  const debouncer = useMemo(() => new Debouncer(services.clock, 200), [services.clock]);

  useEffect(() => {
    const start = services.clock.setTimeout(() => void vm.checkLogin(), 0);
    return () => {
      services.clock.clearTimeout(start);
      debouncer.cancel();
    };
    // opened once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      debouncer.run(() => {
        if (!listRef.current) return;
        if (wantsOlder(contentOffset.y, contentSize.height, layoutMeasurement.height)) {
          services.logger.log('[需要加载更多] offset: ' + contentOffset.y);
          void vm.lastPage();
        }
      });
    },
    [debouncer, vm, services.logger],
  );

  const { renderItem, detailView } = useMessageRows({ ownId: null, timeStyle: 'system' });
  const retry = () => void vm.afterLogin();

  let body: React.ReactNode;
  if (vm.isBusy) body = <ChatPlaceholder />;
  else if (vm.isEmpty) body = <ZEVViewStateEmptyWidget message="暂无通知" onPressed={retry} />;
  else if (vm.isError) body = <ZEVViewStateErrorWidget error={vm.viewStateError} onPressed={retry} />;
  else
    body = (
      <View style={styles.list} testID="notice-list">
        <FlashList
          ref={listRef}
          data={vm.messageList}
          extraData={vm.getVersion()}
          keyExtractor={messageKey}
          renderItem={renderItem}
          onScroll={onScroll}
          scrollEventThrottle={32}
          maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
          contentContainerStyle={styles.listContent}
        />
      </View>
    );

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="sys-chat-page">
      <TitleBar title="系统通知" onBack={() => services.navigation.pop()} />
      {body}
      {detailView}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F5F9' },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
});
