import { useNavigation } from '@react-navigation/native';
import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/core/records';
import { ChatPlaceholder } from '@/features/chat/components/ChatPlaceholder';
import { MessageList } from '@/features/chat/components/MessageList';
import { ResendSheet } from '@/features/chat/components/ResendSheet';
import { useMessageRows } from '@/features/chat/components/useMessageRows';
import { currentOS, isWeb } from '@/platform/device';
import { controlState } from '@/ui/a11y';
import { useObservable } from '@/ui/binding';
import { Icon, type IconName } from '@/ui/Icon';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { ZEVViewStateErrorWidget } from '@/ui/state/StateViews';
import { textFieldFocus } from '@/ui/textField';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

interface ChatAction {
  id: 'photo';
  icon: IconName;
  label: string;
}

/** The action menu: one action, sending a picture. */
const ACTIONS: readonly ChatAction[] = [{ id: 'photo', icon: 'photo', label: '图片' }];

/** The chat with the teaching assistant (route "chat"). */
export function ChatPage() {
  const services = useServices();
  const { chat } = services;
  const vm = useObservable(chat.asstChat);
  const session = useObservable(services.session);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlashListRef<Message>>(null);
  const inputRef = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [resendOf, setResendOf] = useState<Message | null>(null);
  const mounted = useRef(true);
  const helper = chat.imageHelper;

  const scrollToBottom = useCallback(() => {
    services.clock.setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 16);
  }, [services.clock]);

  useEffect(() => {
    chat.screenHooks.clearBadge();
    const visit = vm.enterChat(scrollToBottom);
    // the back arrow, the system back gesture and any other way out
    const leaving = navigation.addListener('beforeRemove', () => {
      vm.setInChatPage(false);
      vm.updateVMSeq();
    });
    mounted.current = true;
    return () => {
      mounted.current = false;
      leaving();
      vm.leaveChat(visit);
    };
    // opened once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onOlder = useCallback(() => void vm.lastPage(), [vm]);

  const send = () => {
    const value = text;
    setText('');
    void vm.sendMessage(value);
    scrollToBottom();
    if (isWeb) inputRef.current?.focus();
  };

  const sendPicture = async () => {
    await vm.checkLogin({ isInChatPage: true });
    await helper.getImage((image) => {
      if (!image) return;
      services.feedback.loading();
      // a first upload that fails is tried again (the row stays pending, "发送中"); only once
      // the last attempt failed does the row show it failed, and "发送失败" pops up
      void vm
        .sendImage(
          image.uri,
          (onProgress) => helper.upLoadImage(image, onProgress),
          () => {
            if (mounted.current) services.feedback.error('发送失败');
          },
        )
        .then(() => {
          services.feedback.hideLoading();
          scrollToBottom();
        });
      scrollToBottom();
    });
  };

  const runAction = (action: ChatAction) => {
    setMenuOpen(false);
    if (action.id === 'photo') void sendPicture();
  };
  const ownId = session.user?.id ?? null;
  const progressOf = useCallback((m: Message) => vm.uploadProgress(m), [vm]);
  const onRetry = useCallback(
    (m: Message) => {
      if (vm.canResend(m)) setResendOf(m);
    },
    [vm],
  );
  const { renderItem, detailView } = useMessageRows({ ownId, timeStyle: 'chat', progressOf, onRetry });
  const resend = () => {
    const m = resendOf;
    setResendOf(null);
    if (m) vm.resend(m);
  };
  const back = () => {
    vm.setInChatPage(false);
    services.navigation.pop();
  };

  let body: React.ReactNode;
  if (vm.isBusy) body = <ChatPlaceholder />;
  else if (vm.isError) body = <ZEVViewStateErrorWidget error={vm.viewStateError} onPressed={() => void vm.retry()} />;
  else
    body = (
      <>
        <MessageList
          testID="chat-list"
          listRef={listRef}
          messages={vm.messageList}
          version={vm.getVersion()}
          renderItem={renderItem}
          onOlder={onOlder}
          followNewest
        />
        <View style={[styles.inputRow, { minHeight: px(130) }]}>
          <TextInput
            ref={inputRef}
            style={[styles.input, textFieldFocus]}
            value={text}
            onChangeText={setText}
            placeholder="说点什么吧…"
            placeholderTextColor="#6E6E6E"
            multiline
            returnKeyType="send"
            submitBehavior="submit"
            blurOnSubmit={isWeb}
            onSubmitEditing={send}
            testID="chat-input"
            accessibilityLabel="消息"
          />
          <Pressable
            onPress={() => setMenuOpen(true)}
            hitSlop={8}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel="更多"
            {...controlState({ expanded: menuOpen })}
            testID="chat-add"
          >
            <Icon name="add" size={26} color="#5A6270" />
          </Pressable>
          <Pressable onPress={send} hitSlop={8} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="发送" testID="chat-send">
            <Icon name="send" size={24} color={colors.brand} />
          </Pressable>
        </View>
        {menuOpen ? (
          <ScrollView horizontal style={styles.menu} contentContainerStyle={styles.menuContent} testID="chat-menu">
            {ACTIONS.map((a) => (
              <Pressable
                key={a.id}
                accessibilityRole="button"
                accessibilityLabel={a.label}
                onPress={() => runAction(a)}
                style={styles.action}
                testID={`chat-action-${a.icon}`}
              >
                <View style={styles.actionIcon}>
                  <Icon name={a.icon} size={28} color="#5A6270" />
                </View>
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
      </>
    );

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="chat-page">
      <TitleBar title={vm.asstName} onBack={back} />
      <KeyboardAvoidingView style={styles.fill} behavior={currentOS === 'ios' ? 'padding' : undefined}>
        {body}
      </KeyboardAvoidingView>
      {detailView}
      <ResendSheet open={resendOf !== null} onResend={resend} onCancel={() => setResendOf(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F5F9' },
  fill: { flex: 1 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#DADDE3',
  },
  input: {
    flex: 1,
    maxHeight: '90%',
    minHeight: 36,
    fontSize: font(15),
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#F3F5F9',
    borderRadius: 8,
    color: '#0E0E0E',
  },
  iconButton: { marginLeft: 10, width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  menu: { flexGrow: 0, backgroundColor: '#fff' },
  menuContent: { padding: 12 },
  action: { marginRight: 16, alignItems: 'center' },
  actionIcon: { width: 56, height: 56, borderRadius: 12, backgroundColor: '#F3F5F9', alignItems: 'center', justifyContent: 'center' },
});
