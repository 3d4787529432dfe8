import type { ComponentType } from 'react';

import { Notifier } from '@/core/Notifier';
import type { Message } from '@/core/records';
import type { AreaHooks } from '@/core/services';
import { dealImageUrl } from '@/features/chat/model/imageUrl';
import { homeEntryPreview } from '@/features/chat/model/previews';
import { installHome, type HomeServices } from '@/features/home/install';
import type { StartConversation } from '@/features/home/model/homeStart';
import type { AssistantEntrySource, HomeLinks } from '@/features/home/model/links';
import { PRIVACY_ROUTE, PROTOCOL_ROUTE } from '@/features/login/model/routeNames';

import type { CoreRuntime } from './services';

/** What the home screen's links reach in the areas installed after it. */
export interface HomeLinkTargets {
  conversation(): StartConversation & AssistantEntrySource;
  version(): ReturnType<HomeLinks['version']>;
  launchMiniProgram(appId: string, path: string | null): Promise<void> | void;
  nativeVersion(): string | null;
}

/** The home area, installed ahead of the others: its record, its hooks and the hand-over of its links' targets. */
export interface HomePart {
  readonly home: HomeServices;
  readonly hooks: AreaHooks<ComponentType>;
  /** Gives the links their targets once the other areas are installed (once). */
  arrive(targets: HomeLinkTargets): void;
}

/**
 * The assistant conversation as the "助教" row sees it before instant messaging is installed: no
 * messages and no red dot, and a request to connect that waits for it. Once the conversation is
 * there it follows it (and tells its own observers once, so that the row reads the real one).
 */
export class LateConversation extends Notifier implements StartConversation, AssistantEntrySource {
  constructor(
    /** The conversation once it is there (null before). */
    private readonly target: () => (StartConversation & AssistantEntrySource) | null,
    /** Settles with the conversation's maker once it is there. */
    private readonly arrived: Promise<() => StartConversation & AssistantEntrySource>,
  ) {
    super();
  }

  get current(): (StartConversation & AssistantEntrySource) | null {
    return this.target();
  }

  get haveNewMessage(): boolean {
    return this.current?.haveNewMessage ?? false;
  }

  get messageList(): Message[] {
    return this.current?.messageList ?? [];
  }

  async checkLogin(options: { needToLogin: boolean }): Promise<unknown> {
    return (await this.arrived)().checkLogin(options);
  }

  /** Tells the row that the conversation is there. */
  arrive(): void {
    this.notify();
  }
}

/**
 * Installs the home area over the core services with links that reach the other areas once they
 * are there: the assistant conversation (its row, its start), the version check and WeChat's mini
 * programs wait for them; the texts and pictures of instant messaging and the agreement routes are
 * the home's own to read. On a device the other areas follow at once; the web build draws the home
 * list before their code has arrived.
 */
export function installHomePart(core: CoreRuntime, options: { homeLinks?: (links: HomeLinks) => HomeLinks } = {}): HomePart {
  let targets: HomeLinkTargets | null = null;
  let release: (targets: HomeLinkTargets) => void = () => undefined;
  const arrived = new Promise<HomeLinkTargets>((resolve) => (release = resolve));
  // the conversation is made at its first use
  const conversation = new LateConversation(
    () => targets?.conversation() ?? null,
    arrived.then((t) => t.conversation),
  );
  const lateLinks: HomeLinks = {
    protocolRoutes: { service: PROTOCOL_ROUTE, privacy: PRIVACY_ROUTE },
    // the real conversation once it is there, so that the row observes it directly
    conversation: () => conversation.current ?? conversation,
    version: () => targets?.version() ?? { checkUpdate: async (o) => (await arrived).version().checkUpdate(o) },
    launchMiniProgram: (appId, path) => (targets ? targets.launchMiniProgram(appId, path) : arrived.then((t) => t.launchMiniProgram(appId, path))),
    entryPreview: homeEntryPreview,
    imageUrl: dealImageUrl,
  };
  const links = options.homeLinks ? options.homeLinks(lateLinks) : lateLinks;
  const { home, ...hooks } = installHome(core, { links, nativeVersion: () => targets?.nativeVersion() ?? null });
  // The home list is reloaded by the session at sign-in and sign-out.
  core.sessionCollaborators.homeList = hooks.sessionSteps?.homeList;
  return {
    home,
    hooks,
    arrive: (next) => {
      if (targets) return;
      targets = next;
      release(next);
      conversation.arrive();
    },
  };
}
