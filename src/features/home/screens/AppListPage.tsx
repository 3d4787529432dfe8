import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShakeControllerEvent } from '@/core/events/EventBusUtils';
import type { App, AppPin, User } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { AppItem, SwipeableAppRow } from '@/features/home/components/AppItem';
import { AppPinItem } from '@/features/home/components/AppPinItem';
import { ConsentContent } from '@/features/home/components/ConsentContent';
import { HomePlaceholder } from '@/features/home/components/HomePlaceholder';
import { LoginWidget } from '@/features/home/components/LoginWidget';
import { openApp, openPinnedApp, type AppOpenDeps } from '@/features/home/model/appActions';
import { ConsentDialog } from '@/features/home/model/consent';
import { runHomeStart } from '@/features/home/model/homeStart';
import type { AssistantEntrySource } from '@/features/home/model/links';
import { SwipeRowController } from '@/features/home/model/SwipeRowController';
import { decorative } from '@/ui/a11y';
import { afterPaint } from '@/ui/afterPaint';
import { useObservable } from '@/ui/binding';
import { useTap } from '@/ui/gestures/useTap';
import { font, px } from '@/ui/PXAdapt';
import { ZEVRefreshList } from '@/ui/refresh/ZEVRefreshList';
import { useServices } from '@/ui/services';
import { ZEVViewStateEmptyWidget, ZEVViewStateErrorWidget } from '@/ui/state/StateViews';

const avatarAsset = require('@assets/images/avatar.png');
const noticeAsset = require('@assets/images/notice.png');
const noticeNoLoginAsset = require('@assets/images/notice_nologin.png');

/** The name of the assistant's entry in the list, and the route that marks it. */
const ASSISTANT_APP_NAME = '助教';
const ASSISTANT_ROUTE = 'chat';

/** Where the avatar of a signed-in user leads. */
const MY_ROUTE = 'my';

/**
 * The home screen: the school's apps with the user's pins as a strip above them, each opening the
 * way its type requires; the header leads to the user's page and the notices. It stays at the
 * bottom of the stack for the whole run; once it is in front, the services that wait for it may act.
 */
export function AppListPage() {
  const services = useServices();
  const { logger, navigation, feedback, eventBus, settings, context } = services;
  const home = useObservable(services.home.list);
  const session = useObservable(services.session);
  const { links } = services.home;
  const [preferences] = useState(() => services.openPreferences());
  const [rows] = useState(() => {
    logger.log('----==========------');
    return new SwipeRowController();
  });

  const signedIn = session.isSignedIn;
  const user = session.user;
  const userId = user?.id ?? null;

  // The list loads at once, with the pins of the signed-in user (or was loaded during the splash).
  useEffect(() => {
    void home.startList();
  }, [home]);

  // After the first frame in front (the web build draws the screen under the splash before it
  // goes): version check, the signal that the home screen is up, session check, consent.
  const start = useCallback(() => {
    const consent = new ConsentDialog({
      context,
      logger,
      preferences: services.openPreferences,
      routes: links.protocolRoutes,
      content: (consentLinks) => <ConsentContent links={consentLinks} />,
      width: px(618),
    });
    void runHomeStart({
      logger,
      version: links.version(),
      homeReady: services.homeReady,
      conversation: links.conversation(),
      preferences,
      showConsent: () => consent.show(),
    });
    // Once per start of the screen, with what it had then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A user who signs in while the screen is up gets their own pins in the strip.
  const firstUser = useRef(true);
  useEffect(() => {
    if (firstUser.current) {
      firstUser.current = false;
      return;
    }
    if (userId) void home.ensurePinsOf(userId);
  }, [home, userId]);

  const log = useCallback((what: string) => (error: unknown) => logger.log(`[AppListPage] ${what} failed: ${errorText(error)}`), [logger]);

  const openDeps: AppOpenDeps = {
    context,
    feedback,
    logger,
    navigator: services.navigator,
    isSignedIn: () => session.isSignedIn,
    hasRoute: (name) => services.router.generateRoute({ name }) !== null,
    nativeAppType: settings.NATIVE_APP_TYPE,
    launchMiniProgram: (appId, path) => links.launchMiniProgram(appId, path),
  };

  const toLogin = () => navigation.push('login');
  const onAvatar = () => {
    if (!session.isSignedIn) toLogin();
    else navigation.push(MY_ROUTE);
  };
  const onNotice = () => (session.isSignedIn ? navigation.push('system_chat') : toLogin());
  const onPinAction = (app: App) => {
    if (!session.isSignedIn) return toLogin();
    const id = session.user?.id;
    if (!id) return logger.log('[AppListPage] pin: the signed-in user has no profile yet');
    home.onPin(app, id).catch(log('pin'));
  };

  const pins = signedIn ? home.pinsOf(userId) : [];
  const conversation = links.conversation();

  let body;
  if (home.isBusy) {
    body = <HomePlaceholder />;
  } else if (home.isError) {
    body = <ZEVViewStateErrorWidget error={home.viewStateError} onPressed={() => void home.initData()} />;
  } else if (home.isEmpty) {
    body = <ZEVViewStateEmptyWidget onPressed={() => void home.initData()} />;
  } else {
    body = (
      <View style={[styles.listArea, !signedIn && { paddingBottom: px(126) }]}>
        <ZEVRefreshList
          testID="home-list"
          data={home.list}
          keyExtractor={(app, i) => `${app.id ?? 'app'}-${i}`}
          controller={home.refreshController}
          onRefresh={() => home.refresh()}
          onLoadMore={() => home.loadMore()}
          ListHeaderComponent={
            <>
              {pins.length > 0 ? (
                <PinsStrip
                  pins={pins}
                  onStop={() => eventBus.emit(new ShakeControllerEvent('stop'))}
                  renderPin={(pin) => (
                    <AppPinItem
                      key={pin.id ?? pin.appId ?? ''}
                      pin={pin}
                      eventBus={eventBus}
                      badgeUrl={settings.images.removePinBadge}
                      onRemove={() => void home.onRemovePin(pin).catch(log('remove pin'))}
                      onOpen={() => openPinnedApp(pin, { context, feedback })}
                    />
                  )}
                />
              ) : null}
              {home.list.length === 0 ? (
                <View style={styles.emptyList}>
                  {home.lastLoadError ? (
                    <ZEVViewStateErrorWidget error={home.lastLoadError} onPressed={() => void home.initData()} />
                  ) : (
                    <ZEVViewStateEmptyWidget onPressed={() => void home.initData()} />
                  )}
                </View>
              ) : null}
            </>
          }
          renderItem={({ item }) => (
            <SwipeableAppRow controller={rows} actionText="置顶" onAction={() => onPinAction(item)} testID={`app-row-${item.id ?? ''}`}>
              {conversation && (item.name === ASSISTANT_APP_NAME || item.redirectUrl === ASSISTANT_ROUTE) ? (
                <AssistantAppItem
                  app={item}
                  conversation={conversation}
                  hasCredentials={signedIn}
                  preview={(text) => links.entryPreview(text)}
                  onPress={() => openApp(item, openDeps)}
                  swipeAction={{ label: '置顶', run: () => onPinAction(item) }}
                />
              ) : (
                <AppItem app={item} onPress={() => openApp(item, openDeps)} swipeAction={{ label: '置顶', run: () => onPinAction(item) }} />
              )}
            </SwipeableAppRow>
          )}
        />
        {!signedIn ? <LoginWidget onLogin={toLogin} /> : null}
      </View>
    );
  }

  return (
    <View style={styles.page} testID="app-list-page">
      <AfterFirstFrameInFront run={start} />
      <HomeHeader user={user} signedIn={signedIn} onAvatar={onAvatar} onNotice={onNotice} imageUrl={(url) => links.imageUrl(url)} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Runs `run` once, after the first frame in which the screen is in front: the home screen may be
 * drawn under the splash first. Only this part follows the focus, so the screen itself is not
 * drawn again when it comes to the front.
 */
function AfterFirstFrameInFront({ run }: { run: () => void }) {
  const focused = useIsFocused();
  const started = useRef(false);
  const cancel = useRef<(() => void) | null>(null);
  useEffect(() => () => cancel.current?.(), []);
  useEffect(() => {
    if (!focused || started.current) return;
    started.current = true;
    // An animation-frame callback alone runs before the frame is drawn.
    cancel.current = afterPaint(run);
  }, [focused, run]);
  return null;
}

/** The assistant's row follows the conversation: its red dot and the preview of the last message. */
function AssistantAppItem(props: {
  app: App;
  conversation: AssistantEntrySource;
  hasCredentials: boolean;
  preview: (body: string | null) => string;
  onPress: () => void;
  swipeAction: { label: string; run: () => void };
}) {
  const { app, conversation, hasCredentials, preview, onPress, swipeAction } = props;
  useObservable(conversation);
  const messages = conversation.messageList;
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  const subtitle = app.redirectUrl === ASSISTANT_ROUTE && last ? preview(last.body) : app.desc;
  const showDot = app.name === ASSISTANT_APP_NAME && hasCredentials && conversation.haveNewMessage;
  return <AppItem app={app} subtitle={subtitle} showDot={showDot} onPress={onPress} swipeAction={swipeAction} />;
}

function PinsStrip(props: { pins: AppPin[]; onStop: () => void; renderPin: (pin: AppPin) => ReactNode }) {
  const tap = useTap(props.onStop);
  return (
    <Pressable {...tap} style={styles.strip} testID="pins-strip" accessible={false}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripContent}>
        {props.pins.map(props.renderPin)}
      </ScrollView>
    </Pressable>
  );
}

function HomeHeader(props: { user: User | null; signedIn: boolean; onAvatar: () => void; onNotice: () => void; imageUrl: (url: string | null) => string }) {
  const { user, signedIn, onAvatar, onNotice, imageUrl } = props;
  const insets = useSafeAreaInsets();
  const avatarUrl = user?.avatarUrl ? imageUrl(user.avatarUrl) : '';
  const [brokenAvatar, setBrokenAvatar] = useState<string | null>(null);
  const avatar = avatarUrl && brokenAvatar !== avatarUrl ? { uri: avatarUrl } : avatarAsset;
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.headerRow}>
        <Pressable onPress={onAvatar} accessibilityRole="button" accessibilityLabel="我的" hitSlop={8} testID="home-avatar">
          <Image source={avatar} style={styles.avatar} contentFit="cover" onError={() => setBrokenAvatar(avatarUrl)} {...decorative} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          zu
        </Text>
        <Pressable onPress={onNotice} accessibilityRole="button" accessibilityLabel="通知" hitSlop={8} testID="home-notice">
          <Image source={signedIn ? noticeAsset : noticeNoLoginAsset} style={styles.notice} contentFit="contain" {...decorative} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { backgroundColor: '#fff' },
  headerRow: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: px(30) },
  avatar: { width: px(68), height: px(68), borderRadius: px(34), backgroundColor: '#EDEFF3' },
  title: { position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: font(18), fontWeight: '600', color: '#000', zIndex: -1 },
  notice: { width: px(52), height: px(52) },
  body: { flex: 1, backgroundColor: '#fff' },
  listArea: { flex: 1, backgroundColor: '#fff' },
  strip: { height: px(222), borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E5E5' },
  stripContent: { flexGrow: 1, alignItems: 'center', paddingHorizontal: px(8) },
  emptyList: { minHeight: 360 },
});
