import { ChatMember, type Message } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { StoreTabs } from '@/platform/sqlite/types';

import { assistantNameFor } from './assistantName';
import { ChatViewModel, type ChatDeps } from './ChatViewModel';
import { ASSISTANT_NAMES, ASSISTANT_USER_ID, DEFAULT_ASSISTANT_NAME } from './constants';
import { ConversationState } from './ConversationState';
import { ConversationSync, type SeqRangeQuery } from './ConversationSync';
import { ImConnection } from './ImConnection';
import { LiveMessages } from './LiveMessages';
import type { LocalDB } from './LocalDB';
import { ONE_PAGE, Outbox, type Upload, type UploadAnswer } from './Outbox';
import type { SocketService } from './SocketService';
import { Timeline } from './Timeline';

export { FIRST_PAINT_ROWS } from './ConversationSync';
export type { UploadAnswer } from './Outbox';
export { ASST_CHAT_MEMBER_KEY, OFFLINE_AFTER_MS } from './ImConnection';

export interface AsstChatDeps extends ChatDeps {
  /** The shared socket service. */
  socketService: () => SocketService;
  /** A new (not yet opened) local store. */
  createLocalDB: () => LocalDB;
  /** The in-app banner. */
  showBanner: (isInChatPage: boolean, text: string) => void;
  dealImageUrl: (url: string | null | undefined) => string;
  /**
   * Uploads a picture written before a restart from its local file. Left out where such a file
   * cannot be read again (a browser's picture lives only as long as its page): such a picture
   * then fails and is dropped when the user tries to send it again.
   */
  uploadStoredPicture?: (localUri: string, onProgress: (fraction: number) => void) => Promise<UploadAnswer>;
  /** The pages that share the store (a browser's tabs); one page when absent. */
  tabs?: StoreTabs;
}

/** One opening of the chat screen (see `enterChat`). */
export interface ChatVisit {
  open: boolean;
  start: unknown;
}

/**
 * The signed-in user's conversation with the teaching assistant. It joins the messages cached
 * on the device, those fetched by seq range and those pushed live into one list ordered by
 * `seq` (see `Timeline`), sends with pending, confirmed and failed states, saves the list when
 * the chat is left and raises the banner for assistant messages while the chat is not open.
 *
 * Its parts share one `ConversationState` (list, socket, membership, store and its queue of
 * writes): `ConversationSync` keeps the list in step with the store and the IM server (first
 * load, ranges, gaps, catch-up after every reconnect, saving), so every stored message reaches
 * the list and the store once, in `seq` order; `Outbox` carries the user's own messages
 * (pending rows, delivery, picture uploads and their progress), and the two meet only through
 * `PendingMessages` and `ServerCopies`; `ImConnection` connects and keeps the membership;
 * `LiveMessages` places pushed messages and raises banners. The list tells this model of every
 * change, which it passes on to its observers. The chat screen opens and leaves it with
 * `enterChat` and `leaveChat`.
 */
export class AsstChatViewModel extends ChatViewModel {
  static typeName = 'AsstChatViewModel';

  readonly aimUserId = ASSISTANT_USER_ID;
  readonly names = ASSISTANT_NAMES;
  asstName = DEFAULT_ASSISTANT_NAME;
  asstIndex = 0;
  private scrollToBottom: (() => void) | null = null;

  /** The list, the socket, the membership and the store that the synchronisation and the outbox share. */
  private readonly conversation: ConversationState;
  private readonly timeline: Timeline;
  private readonly sync: ConversationSync;
  private readonly outbox: Outbox;
  private initRunning: Promise<boolean> | null = null;
  /** Set by a sign-out until its conversation has been dropped. */
  private signedOut = false;
  private readonly connection: ImConnection;
  private readonly live: LiveMessages;

  constructor(private readonly asst: AsstChatDeps) {
    super(asst);
    this.conversation = new ConversationState({
      logger: this.logger,
      user: () => this.currentUser(),
      onChange: () => {
        this.messages = this.timeline.items;
        this.touch();
        this.notifyListeners();
      },
      dealImageUrl: asst.dealImageUrl,
      pageId: (asst.tabs ?? ONE_PAGE).id,
    });
    this.timeline = this.conversation.list;
    this.sync = new ConversationSync(this.conversation, {
      createLocalDB: asst.createLocalDB,
      reannounce: (service, userId) => void service.connect(userId, (json) => this.receiveMessage(json)),
      dressAll: () => this.handleAvatar(),
      loaded: () => {
        if (this.messages) return;
        this.messages = this.timeline.items;
        this.touch();
      },
      restart: () => this.restartAfterReconnect(),
      caughtUp: (added) => this.caughtUp(added),
    });
    this.outbox = new Outbox(this.conversation, this.sync, {
      clock: asst.clock,
      progressChanged: () => this.notifyListeners(),
      info: (text) => this.deps.feedback.info(text),
      uploadStored: asst.uploadStoredPicture,
      tabs: asst.tabs,
    });
    this.conversation.pending = this.outbox;
    this.live = new LiveMessages(this.conversation, this, asst);
    this.connection = new ImConnection(this.conversation, {
      logger: this.logger,
      clock: asst.clock,
      storage: asst.storage,
      socketService: asst.socketService,
      signedInUser: () => this.getUser(),
      receive: (json) => this.receiveMessage(json),
      // every connect after the first catches up, then the outbox goes on
      reconnected: () => void this.sync.catchUp().then(() => this.outbox.resume()),
      refused: (error) => this.setError(error),
    });
  }

  /** The socket service of the session, once there is one. */
  get socketService(): SocketService | null {
    return this.conversation.socket;
  }

  set socketService(service: SocketService | null) {
    this.conversation.socket = service;
  }

  override get member(): ChatMember | null {
    return this.conversation.member;
  }

  override set member(member: ChatMember | null) {
    this.conversation.member = member;
  }

  /** The local store, once opened. */
  get localDB(): LocalDB | null {
    return this.conversation.localDB;
  }

  setScrollToBottom(callback: (() => void) | null): void {
    this.scrollToBottom = callback;
  }

  /** The newest listed message with a body (the home entry's preview). */
  get lastMessage(): Message | null {
    return this.conversation.newestShown();
  }

  /** The upload progress (0 to 1) of a picture that is being sent, or undefined. */
  uploadProgress(m: Message): number | undefined {
    return this.outbox.uploadProgress(m);
  }

  // ---- start ----

  /** The error view's retry: the steps of `init` again, with the progress view meanwhile. */
  retry(): Promise<boolean> {
    return this.afterLogin({ isInChatPage: this.isInChatPage });
  }

  /**
   * Opens the store, connects, fetches the membership, names the assistant and loads the
   * conversation. A second call while one runs waits for the first.
   */
  init(): Promise<boolean> {
    if (this.member && this.socketService?.socket?.connected) return Promise.resolve(true);
    if (this.initRunning) return this.initRunning;
    // a sign-in right after a sign-out: forget the previous session now, not 200 ms later
    if (this.signedOut) this.forgetConversation();
    this.sync.begin();
    this.outbox.start();
    this.initRunning = this.runInit().finally(() => {
      this.initRunning = null;
    });
    return this.initRunning;
  }

  private async runInit(): Promise<boolean> {
    try {
      await Promise.all([this.sync.openStore(), this.connection.open()]);
      await this.getAsstName();
      if (!this.messages) await this.sync.showMessage();
      // what waits in the outbox goes out (after what the server may already have is settled)
      void this.outbox.resume();
      return true;
    } catch (error) {
      this.setError(error);
      this.logger.log('initDatabase 或 initSocket 发生错误 ' + errorText(error));
      return false;
    }
  }

  private async getAsstName(): Promise<void> {
    const user = this.currentUser();
    if (!user?.id || !this.member) return;
    this.asstName = (await assistantNameFor(this.deps.storage, user.id, this.member.chatId)) ?? this.asstName;
    const index = this.names.indexOf(this.asstName);
    this.asstIndex = index < 0 ? 0 : index;
    this.notifyListeners();
  }

  /** A reconnect after a first connection that brought no membership: start again. */
  private async restartAfterReconnect(): Promise<void> {
    if (await this.init()) {
      if (this.messageList.length > 0) this.setIdle();
      else if (!this.isBusy) this.setEmpty();
    }
    this.notifyListeners();
  }

  /** A catch-up brought messages: the list leaves its empty state and the newest assistant message raises the banner. */
  private caughtUp(added: Message[]): void {
    if (this.viewState === 'empty') this.setIdle();
    this.live.caughtUp(added);
  }

  // ---- reading from the server ----

  /** One range from the server: readable messages in ascending `seq` (empty while disconnected). */
  queryMessage(queryObject: SeqRangeQuery): Promise<Message[]> {
    return this.sync.queryMessage(queryObject);
  }

  readMessage(messages: readonly Message[]): void {
    this.sync.markRead(messages);
  }

  async lastPage(): Promise<void> {
    if (this.loadingOlder || !this.member?.chatId) return;
    this.loadingOlder = true;
    try {
      await this.sync.olderPage();
    } catch (error) {
      this.logError('[AsstChatViewModel] loading older messages failed: ', error);
    } finally {
      this.loadingOlder = false;
      this.notifyListeners();
    }
  }

  // ---- live messages ----

  /** A pushed message (the socket's callback). */
  receiveMessage(json: Record<string, unknown>): void {
    this.live.receive(json);
  }

  /** Scrolls the open chat to its newest message. */
  scrollDown(): void {
    this.scrollToBottom?.();
  }

  // ---- sending ----

  async sendMessage(text: string): Promise<void> {
    const user = this.getUser();
    if (!user || !this.member) return;
    if (text.trim() === '') {
      this.deps.feedback.info('不能发生空白内容');
      return;
    }
    await this.outbox.sendText(user, text);
  }

  /**
   * Sends a picture: a pending row shows the local picture with the upload's progress; once the
   * upload succeeded, the row goes out as "#IMAGE#" + its address. Answers whether the first
   * upload succeeded; when it failed the row stays pending and the upload is tried again (five
   * attempts in all), then the row fails, waits for a resend from its icon, and `uploadGivenUp`
   * is told.
   */
  async sendImage(localUri: string, upload: Upload, uploadGivenUp?: () => void): Promise<boolean> {
    const user = this.getUser();
    if (!user || !this.member) return false;
    return this.outbox.sendImage(user, localUri, upload, uploadGivenUp);
  }

  /** Whether a message failed and can be sent again (its status icon offers it). */
  canResend(m: Message): boolean {
    return this.outbox.canResend(m);
  }

  /** Sends a failed message again; it keeps its place among the messages not confirmed yet. */
  resend(m: Message): boolean {
    return this.outbox.resend(m);
  }

  // ---- state for the screens ----

  /** Everything listed counts as seen (clears the home entry's dot). */
  updateVMSeq(): void {
    this.conversation.markSeen();
    this.notifyListeners();
  }

  /** True when nothing is listed, or when the newest message is past the member's last seen seq. */
  get haveNewMessage(): boolean {
    return this.conversation.hasUnseen();
  }

  handleAvatar(): void {
    if (this.live.dressAll()) this.touch();
  }

  // ---- the chat screen ----

  /**
   * The chat screen opened. Right after its set-up (a separate task) the conversation takes the
   * screen's scroll-to-bottom, loads for the open chat (banners stay away) and counts
   * everything listed as seen. Answers the visit, which `leaveChat` ends.
   */
  enterChat(scrollToBottom: () => void): ChatVisit {
    const visit: ChatVisit = { open: true, start: null };
    visit.start = this.deps.clock.setTimeout(async () => {
      this.setScrollToBottom(scrollToBottom);
      await this.checkLogin({ isInChatPage: true });
      if (visit.open) this.updateVMSeq();
    }, 0);
    return visit;
  }

  /** The chat screen closed: banners come again, and the conversation is saved with the socket left open. */
  leaveChat(visit: ChatVisit): void {
    visit.open = false;
    this.deps.clock.clearTimeout(visit.start);
    this.setInChatPage(false);
    this.setScrollToBottom(null);
    void this.beforeDestroyed({ needCloseSocket: false });
  }

  // ---- leaving ----

  /**
   * Saves the list to the store and tells the server the last seen seq; with `needCloseSocket`
   * (sign-out) also closes the socket and, 200 ms later, forgets the conversation.
   */
  async beforeDestroyed(options: { needCloseSocket?: boolean } = {}): Promise<void> {
    const { needCloseSocket = true } = options;
    await this.sync.saveAndReport();
    if (needCloseSocket) {
      const service = this.socketService;
      if (service?.socket) service.close();
      this.sync.begin();
      this.signedOut = true;
      this.deps.clock.setTimeout(() => {
        if (this.signedOut) this.forgetConversation();
      }, 200);
    }
  }

  /** Drops what belonged to the signed-out user: membership, list and socket reference. */
  private forgetConversation(): void {
    this.signedOut = false;
    this.connection.offline = false;
    this.outbox.stop();
    this.timeline.reset([]);
    this.messages = null;
    this.member = null;
    this.socketService = null;
    this.touch();
    this.notifyListeners();
  }
}
