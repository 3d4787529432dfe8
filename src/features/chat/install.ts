import type { ComponentType } from 'react';

import { readEnvelope } from '@/core/http/envelope';
import { LoginUser } from '@/core/records';
import { once, type AreaHooks, type CoreServices } from '@/core/services';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import { announcer } from '@/platform/a11y';
import { isWeb } from '@/platform/device';
import { createImagePicker } from '@/platform/imagePicker';
import type { ImagePicker } from '@/platform/imagePicker/types';
import { openSqlDatabase, storeTabs } from '@/platform/sqlite';
import type { SqlOpener } from '@/platform/sqlite/types';

import { ActionSheetLayer } from './components/ActionSheetLayer';
import { NotifyOverlayLayer } from './components/NotifyOverlayLayer';
import { ActionSheetHost } from './model/ActionSheetHost';
import { Announcements } from './model/Announcements';
import { AsstChatViewModel } from './model/AsstChatViewModel';
import { ChatScreenHooks } from './model/ChatScreenHooks';
import { dealImageUrl, ImageHelper } from './model/ImageHelper';
import type { ImSocketFactory } from './model/ImSocket';
import { LocalDB } from './model/LocalDB';
import { NotifyOverlay } from './model/NotifyOverlay';
import { socketIoFactory } from './model/socketIoClient';
import { SocketService } from './model/SocketService';
import { SystemChatViewModel } from './model/SystemChatViewModel';
import { conversationCollaborator } from './model/wiring';

/** What instant messaging provides: each object is created at its first use and lives for the process. */
export interface ChatServices {
  readonly socket: SocketService;
  readonly overlay: NotifyOverlay;
  /** What the chat says to a screen reader: arrived messages in the open chat, the banner's elsewhere. */
  readonly announcements: Announcements;
  readonly actionSheet: ActionSheetHost;
  readonly screenHooks: ChatScreenHooks;
  readonly imageHelper: ImageHelper;
  readonly asstChat: AsstChatViewModel;
  readonly systemChat: SystemChatViewModel;
}

declare module '@/core/services' {
  interface AreaServices {
    chat: ChatServices;
  }
}

/** The device facilities instant messaging runs on (the device's own unless a test gives others). */
export interface ChatDeps {
  createSocket?: ImSocketFactory;
  openDatabase?: SqlOpener;
  imagePicker?: () => ImagePicker;
  /** Sets the app icon's badge to 0; called whenever the assistant chat opens. */
  clearBadge?: () => void;
}

/**
 * Instant messaging: the socket, the banner overlay, the picture helper, the assistant
 * conversation and the system notices, the session's conversation steps, the banner's start-up
 * step and root layers, and the developer-page buttons.
 */
export function installChat(core: CoreServices, deps: ChatDeps = {}): { chat: ChatServices } & AreaHooks<ComponentType> {
  const { settings, logger, clock, storage, feedback, session, api, context, homeReady } = core;
  const { createSocket = socketIoFactory, openDatabase = openSqlDatabase, imagePicker = createImagePicker, clearBadge } = deps;
  const tokenOf = () => api.currentToken();

  const socket = once(() => new SocketService({ imServerUrl: settings.imServerUrl, tokenOf, createSocket, logger }));
  const announcements = once(() => new Announcements(clock, announcer));
  const overlay = once(() => {
    const made = new NotifyOverlay(logger, clock, { context, homeReady });
    // each banner placed is said once
    let said = 0;
    made.subscribe(() => {
      const newest = made.banners[made.banners.length - 1];
      if (!newest || newest.id <= said) return;
      said = newest.id;
      announcements().say(`助教：${newest.text}`);
    });
    return made;
  });
  const actionSheet = once(() => new ActionSheetHost());
  const screenHooks = once(() => {
    const hooks = new ChatScreenHooks();
    if (clearBadge) hooks.clearBadge = clearBadge;
    return hooks;
  });
  const imageHelper = once(
    () =>
      new ImageHelper({
        picker: imagePicker(),
        sheet: actionSheet(),
        apiBaseUrl: settings.apiBaseUrl,
        ossBucketUrl: settings.ossBucketUrl,
        tokenOf,
        logger,
        clock,
      }),
  );
  const asstChat = once(
    () =>
      new AsstChatViewModel({
        logger,
        storage,
        feedback,
        clock,
        context,
        homeReady,
        session: () => session,
        socketService: socket,
        createLocalDB: () => new LocalDB(openDatabase, logger),
        showBanner: (isInChatPage, text) => {
          // in the open chat no banner drops in: the arrived message is said instead
          if (isInChatPage) announcements().say(`助教：${text}`);
          overlay().showOverlay(isInChatPage, text);
        },
        dealImageUrl,
        // a browser's picked picture does not outlive its page; a device's file does
        uploadStoredPicture: isWeb ? undefined : (localUri, onProgress) => imageHelper().upLoadImage(localUri, onProgress),
        tabs: storeTabs(),
      }),
  );
  const systemChat = once(
    () =>
      new SystemChatViewModel({
        logger,
        storage,
        feedback,
        clock,
        context,
        homeReady,
        session: () => session,
        api,
        systemNoticeLogo: settings.images.systemNoticeLogo,
      }),
  );

  return {
    chat: {
      get socket() {
        return socket();
      },
      get overlay() {
        return overlay();
      },
      get announcements() {
        return announcements();
      },
      get actionSheet() {
        return actionSheet();
      },
      get screenHooks() {
        return screenHooks();
      },
      get imageHelper() {
        return imageHelper();
      },
      get asstChat() {
        return asstChat();
      },
      get systemChat() {
        return systemChat();
      },
    },
    sessionSteps: { conversation: conversationCollaborator(asstChat) },
    startUpSteps: [{ name: 'in-app notification overlay', run: overlay }],
    rootLayers: [NotifyOverlayLayer, ActionSheetLayer],
    demoActions: [
      {
        title: '测试账号登录',
        run: (s) => {
          const mobile = s.settings.simulators.devicePhoneNumber;
          void (async () => {
            try {
              const envelope = readEnvelope(await s.api.post('/sim/session', { mobile }));
              const data = envelope.data as { token?: unknown } | null;
              if (!envelope.isSuccess || typeof data?.token !== 'string') {
                s.feedback.error('登录失败');
                return;
              }
              await s.session.afterLogin(LoginUser.create({ token: data.token }));
              if (s.session.user) s.feedback.toast('已登录：' + (s.session.user?.mobile ?? mobile));
            } catch (error) {
              logger.log('[chat] test sign-in failed: ' + errorText(error));
              s.feedback.error('登录失败');
            }
          })();
        },
      },
      { title: '打开助教', run: (s) => s.navigation.push('chat') },
      { title: '系统通知', run: (s) => s.navigation.push('system_chat') },
    ],
  };
}
