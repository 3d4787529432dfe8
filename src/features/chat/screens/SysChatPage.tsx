import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatPlaceholder } from '@/features/chat/components/ChatPlaceholder';
import { MessageList } from '@/features/chat/components/MessageList';
import { useMessageRows } from '@/features/chat/components/useMessageRows';
import { useObservable } from '@/ui/binding';
import { useServices } from '@/ui/services';
import { ZEVViewStateEmptyWidget, ZEVViewStateErrorWidget } from '@/ui/state/StateViews';
import { TitleBar } from '@/ui/TitleBar';

/** The system notices (route "system_chat"), shown like a chat, newest at the bottom. */
export function SysChatPage() {
  const services = useServices();
  const vm = useObservable(services.chat.systemChat);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const start = services.clock.setTimeout(() => void vm.checkLogin(), 0);
    return () => services.clock.clearTimeout(start);
    // opened once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onOlder = useCallback(
    (offset: number) => {
      services.logger.log('[需要加载更多] offset: ' + offset);
      void vm.lastPage();
    },
    [vm, services.logger],
  );

  const { renderItem, detailView } = useMessageRows({ ownId: null, timeStyle: 'system' });
  const retry = () => void vm.afterLogin();

  let body: React.ReactNode;
  if (vm.isBusy) body = <ChatPlaceholder />;
  else if (vm.isEmpty) body = <ZEVViewStateEmptyWidget message="暂无通知" onPressed={retry} />;
  else if (vm.isError) body = <ZEVViewStateErrorWidget error={vm.viewStateError} onPressed={retry} />;
  else body = <MessageList testID="notice-list" messages={vm.messageList} version={vm.getVersion()} renderItem={renderItem} onOlder={onOlder} />;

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
});
