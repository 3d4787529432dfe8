import type { Observable } from '@/core/Notifier';
import type { Message } from '@/core/records';

import type { StartConversation } from './homeStart';

/** What the "助教" row reads of the assistant conversation, which it observes. */
export interface AssistantEntrySource extends Observable {
  readonly haveNewMessage: boolean;
  readonly messageList: Message[];
}

/**
 * What the home screen reaches in the other areas of the app: the assistant conversation, the
 * version check, WeChat for mini programs, the texts and pictures of instant messaging, and the
 * agreement pages of sign-in. The composition root hands it to the home area.
 */
export interface HomeLinks {
  /** The assistant conversation: its start and the "助教" row. */
  conversation(): StartConversation & AssistantEntrySource;
  /** The version check run after the home screen's first frame. */
  version(): { checkUpdate(options?: { force?: boolean }): Promise<void> };
  /** Opens a WeChat mini program at a page. */
  launchMiniProgram(appId: string, path: string | null): Promise<void> | void;
  /** The "助教" row's preview of the last message. */
  entryPreview(body: string | null): string;
  /** A picture address as the image helper normalises it. */
  imageUrl(url: string | null): string;
  /** The route names of the service agreement and the privacy policy. */
  readonly protocolRoutes: { service: string; privacy: string };
}
