import type { OnScreen } from '@/core/context';
import type { Clock, Feedback, Logger } from '@/core/ports';
import type { ChatMember, Message, User } from '@/core/records';
import type { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import type { StorageUtil } from '@/core/storage/StorageUtil';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

import { PAGE_SIZE } from './constants';

/** The view context's navigation opens the sign-in page; nothing is checked before `homeReady`. */
export interface ChatDeps extends OnScreen {
  logger: Logger;
  storage: StorageUtil;
  feedback: Feedback;
  clock: Clock;
  /** The signed-in session. */
  session: () => LoginUserViewModel | undefined;
}

/** Whether a body is present and not blank. */
export function hasBody(m: Message): boolean {
  return m.body !== null && m.body.trim() !== '';
}

/**
 * What the assistant conversation and the system notices share: the membership, the message
 * list with its time labels, the login checks and the chat-screen flag.
 */
export abstract class ChatViewModel extends ZEVViewModel {
  static typeName = 'ChatViewModel';

  isLogin = false;
  messages: Message[] | null = null;
  readonly pageSize = PAGE_SIZE;
  loadingOlder = false;
  totalCount = 0;
  isInChatPage = false;

  private membership: ChatMember | null = null;
  private listVersion = 0;
  private listCache: { version: number; list: Message[] } | null = null;

  constructor(protected readonly deps: ChatDeps) {
    super(deps.logger);
  }

  /** The user's membership of the chat, once known. */
  get member(): ChatMember | null {
    return this.membership;
  }

  set member(member: ChatMember | null) {
    this.membership = member;
  }

  /** Every notification also invalidates the cached `messageList`. */
  notifyListeners(): void {
    this.listVersion += 1;
    super.notifyListeners();
  }

  /** Marks the message list as changed without notifying yet. */
  protected touch(): void {
    this.listVersion += 1;
  }

  setLogin(value: boolean): void {
    this.isLogin = value;
  }

  setInChatPage(value: boolean): void {
    this.isInChatPage = value;
  }

  protected session(): LoginUserViewModel | undefined {
    return this.deps.session();
  }

  /** The signed-in user, without any side effect. */
  protected currentUser(): User | null {
    return this.session()?.user ?? null;
  }

  /** The signed-in user; without one, the sign-in page opens (once the home screen is up). */
  getUser(): User | null {
    const user = this.currentUser();
    if (!user) {
      this.logger.log('[ChatViewModel] get login user 没登录 跳转');
      if (this.deps.homeReady.isReady) this.deps.context.navigation.push('login');
      this.setLogin(false);
      return null;
    }
    this.setLogin(true);
    return user;
  }

  /** Loads the conversation for the stored session; before the home screen is up, nothing. */
  async checkLogin(options: { isInChatPage?: boolean; needToLogin?: boolean } = {}): Promise<void> {
    const { isInChatPage = false, needToLogin = true } = options;
    if (!this.deps.homeReady.isReady) return;
    const credentials = this.session()?.loginUser ?? null;
    this.setInChatPage(isInChatPage);
    if (credentials) {
      this.setLogin(true);
      await this.afterLogin({ isInChatPage });
    } else {
      this.setLogin(false);
      if (needToLogin) {
        this.logger.log('[ChatViewModel] check login 没登录 跳转');
        this.deps.context.navigation.push('login');
      }
    }
  }

  async afterLogin(options: { isInChatPage?: boolean } = {}): Promise<boolean> {
    this.setBusy();
    this.setInChatPage(options.isInChatPage ?? false);
    try {
      if (await this.init()) {
        if (this.messageList.length > 0) this.setIdle();
        else this.setEmpty();
      }
    } catch (error) {
      this.setError(error);
    }
    this.notifyListeners();
    return true;
  }

  /** The listed messages whose body is present and not blank, in list order. */
  get messageList(): Message[] {
    if (this.listCache && this.listCache.version === this.listVersion) return this.listCache.list;
    const list = this.visibleMessages();
    this.listCache = { version: this.listVersion, list };
    return list;
  }

  protected visibleMessages(): Message[] {
    return (this.messages ?? []).filter(hasBody);
  }

  protected logError(prefix: string, error: unknown): void {
    this.logger.log(prefix + errorText(error));
  }

  abstract init(): Promise<boolean>;
  abstract lastPage(): Promise<void>;
  abstract readMessage(messages: readonly Message[]): void;
  abstract updateVMSeq(): void;
  abstract handleAvatar(): void;
}
