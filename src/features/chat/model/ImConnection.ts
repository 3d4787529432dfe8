import { isMap } from '@/core/json';
import type { Clock, Logger } from '@/core/ports';
import { ChatMember, type User } from '@/core/records';
import type { StorageUtil } from '@/core/storage/StorageUtil';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import type { ConversationState } from './ConversationState';
import { readMembership } from './serverMessage';
import type { SocketService } from './SocketService';

/** Storage key: map from user id to the user's membership of the assistant chat, to open the chat while the IM server cannot be reached. */
export const ASST_CHAT_MEMBER_KEY = 'ASST_CHAT_MEMBER';

/** How long the first connection may take before the conversation opens from the store alone. */
export const OFFLINE_AFTER_MS = 5000;

export interface ImConnectionDeps {
  logger: Logger;
  clock: Clock;
  storage: StorageUtil;
  /** The shared socket service. */
  socketService: () => SocketService;
  /** The signed-in user; without one, the sign-in page opens. */
  signedInUser: () => User | null;
  /** The socket's callback for every pushed message. */
  receive: (json: Record<string, unknown>) => void;
  /** Every connect after the first (and the first after opening from the store). */
  reconnected: () => void;
  /** The IM server refused the connection after the conversation had opened from the store. */
  refused: (error: unknown) => void;
}

/**
 * The conversation's connection to the IM server and its membership: connects and announces
 * the user, fetches the membership and remembers it, so that the chat opens from the store
 * when the server cannot be reached (the first connect then catches up).
 */
export class ImConnection {
  /** The conversation opened without a connection; the first connect catches up. */
  offline = false;

  constructor(
    private readonly state: ConversationState,
    private readonly deps: ImConnectionDeps,
  ) {}

  /** Connects when there is no connected socket, then fetches the membership when there is none. */
  async open(): Promise<void> {
    const state = this.state;
    if (!state.socket || state.socket.socket?.disconnected !== false) {
      const user = this.deps.signedInUser();
      if (!user?.id) return;
      const service = this.deps.socketService();
      state.socket = service;
      const connecting = service.createSocketConnection(user.id, this.deps.receive, (first) => this.connected(first));
      if (!(await this.connectedOrUnreachable(service, connecting))) {
        // the IM server cannot be reached: the conversation opens from the store, the outbox
        // keeps what the user writes, and the first connect catches up
        this.deps.logger.log('[AsstChatViewModel] the IM server cannot be reached; the conversation opens from the store');
        this.offline = true;
        if (!state.member) state.member = await this.rememberedMember(user.id);
        return;
      }
    }
    if (state.socket && !state.member) {
      state.member = readMembership(await state.socket.getChat(), this.deps.logger);
      if (state.member) await this.rememberMember(state.member);
    }
  }

  /**
   * Waits for the new socket's first connect; answers false when an attempt to connect fails
   * first, or it takes longer than `OFFLINE_AFTER_MS` (the socket keeps trying).
   */
  private async connectedOrUnreachable(service: SocketService, connecting: Promise<boolean>): Promise<boolean> {
    const clock = this.deps.clock;
    let timer: unknown = null;
    const unreachable = new Promise<false>((resolve) => {
      void service.unreachable().then(() => resolve(false));
      timer = clock.setTimeout(() => resolve(false), OFFLINE_AFTER_MS);
    });
    // a refusal that comes once the conversation has opened from the store
    connecting.catch((error: unknown) => {
      if (!this.offline) return;
      this.deps.logger.log('[AsstChatViewModel] the IM server refused the connection: ' + errorText(error));
      this.deps.refused(error);
    });
    try {
      if (await Promise.race([connecting, unreachable])) return true;
      return service.socket?.connected === true;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** Every connect after the first (and the first after opening from the store) catches up. */
  private connected(first: boolean): void {
    if (first && !this.offline) return;
    this.offline = false;
    this.deps.reconnected();
  }

  private async rememberMember(member: ChatMember): Promise<void> {
    const userId = this.state.userId();
    if (!userId) return;
    try {
      await this.deps.storage.set(ASST_CHAT_MEMBER_KEY, { [userId]: ChatMember.toJson(member) });
    } catch (error) {
      this.deps.logger.log('[AsstChatViewModel] the membership could not be remembered: ' + errorText(error));
    }
  }

  private async rememberedMember(userId: string): Promise<ChatMember | null> {
    const map = await this.deps.storage.getOrIgnore(ASST_CHAT_MEMBER_KEY);
    if (!isMap(map) || !isMap(map[userId])) return null;
    return readMembership(map[userId] as Record<string, unknown>, this.deps.logger);
  }
}
