import type { APIManager } from '@/core/http/APIManager';
import { isMap } from '@/core/json';
import { Message } from '@/core/records';

import { ChatViewModel, hasBody, type ChatDeps } from './ChatViewModel';
import { LAST_SYSMESSAGE_ID_KEY, SYSTEM_SENDER_ID } from './constants';
import { labelAfter as laterByMoreThanTen } from './timeLabels';

export interface SystemChatDeps extends ChatDeps {
  api: Pick<APIManager, 'get'>;
  /** The avatar of every notice. */
  systemNoticeLogo: string;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The system notices, paged over REST newest first and shown like a chat from a fixed sender.
 * The list is kept newest first (pages appended at the end); `messageList` answers it oldest
 * first. Each notice's `seq` counts down from the server's total.
 */
export class SystemChatViewModel extends ChatViewModel {
  static typeName = 'SystemChatViewModel';

  readonly systemSenderId = SYSTEM_SENDER_ID;
  pageNum = 0;

  constructor(private readonly sys: SystemChatDeps) {
    super(sys);
  }

  protected visibleMessages(): Message[] {
    return (this.messages ?? []).filter(hasBody).reverse();
  }

  /**
   * The first page. A failed request empties the list and reaches `afterLogin`, which shows
   * the error view with its retry (rather than "暂无通知", which would say there are none).
   */
  async init(): Promise<boolean> {
    this.pageNum = 0;
    this.messages = [];
    this.touch();
    try {
      this.messages = await this.queryMessage();
      this.addTimeSeq();
    } catch (error) {
      this.messages = [];
      this.touch();
      throw error;
    }
    this.touch();
    const user = this.currentUser();
    const newest = this.messages[0];
    if (user?.id && newest) {
      this.deps.storage.set(LAST_SYSMESSAGE_ID_KEY, { [user.id]: Message.toJson(newest) }).catch((e: unknown) => this.logError('[SystemChatViewModel] ', e));
    }
    this.logger.log('[SystemChatViewModel] messages len: ' + this.messages.length);
    return true;
  }

  /** One page of notices, converted; an empty list when the reply has no page. */
  async queryMessage(): Promise<Message[]> {
    const reply = await this.sys.api.get('/api/pushmsg/querymy?pageNum=' + this.pageNum + '&pageSize=' + this.pageSize);
    const data = isMap(reply) ? reply.data : undefined;
    if (!isMap(data)) {
      this.logger.log('[SystemChatViewModel] queryMessage else');
      return [];
    }
    this.pageNum += 1;
    this.totalCount = typeof data.totalCount === 'number' && Number.isInteger(data.totalCount) ? data.totalCount : 0;
    this.logger.log('[SystemChatViewModel] queryMessage pageNum: ' + this.pageNum + ' pageSize: ' + this.pageSize);
    const list = Array.isArray(data.data) ? data.data : [];
    const messages = this.handleMessage(list);
    this.logger.log('[SystemChatViewModel] queryMessage handled len ' + messages.length);
    return messages;
  }

  /**
   * Turns notices into messages. A notice that is not an object is dropped with a console
   * line; the others keep their place in the countdown.
   */
  handleMessage(notices: readonly unknown[]): Message[] {
    this.logger.log('[SystemChatViewModel] sysMessages.length ' + notices.length);
    this.logger.log('[SystemChatViewModel] totalCount ' + this.totalCount);
    const already = this.messages?.length ?? 0;
    const out: Message[] = [];
    notices.forEach((notice, i) => {
      if (!isMap(notice)) {
        this.logger.log('[SystemChatViewModel] handleMessage error');
        return;
      }
      const msgType = textOf(notice.msgType);
      let body: string;
      if (msgType === 'IMAGE') body = '#IMAGE#' + (textOf(notice.imgUrl) ?? '');
      else if (msgType === 'CARD')
        body = '#CARD#' + JSON.stringify({ imgUrl: textOf(notice.imgUrl), content: textOf(notice.content), redirectUrl: textOf(notice.redirectUrl) });
      else body = textOf(notice.content) ?? '';
      out.push(
        Message.create({
          id: '',
          refId: '',
          gmtCreated: textOf(notice.gmtCreated),
          gmtModified: textOf(notice.gmtModified),
          senderUserId: this.systemSenderId,
          ownerName: 'zu',
          ownerAvatarUrl: this.sys.systemNoticeLogo,
          body,
          seq: this.totalCount - already - i,
          localStatus: '',
          showTime: false,
        }),
      );
    });
    this.logger.log('[SystemChatViewModel] handleMessage msg.len ' + out.length);
    return out;
  }

  async lastPage(): Promise<void> {
    if (this.loadingOlder) return;
    this.loadingOlder = true;
    try {
      if (!this.messages || this.messages.length >= this.totalCount) return;
      const page = await this.queryMessage();
      if (page.length > 0) {
        this.readMessage(page);
        this.messages = [...this.messages, ...page];
        this.addTimeSeq();
        this.handleAvatar();
      }
    } catch (error) {
      this.logError('[SystemChatViewModel] loading older notices failed: ', error);
    } finally {
      this.loadingOlder = false;
      this.notifyListeners();
    }
  }

  /**
   * Time labels by the rule of the assistant chat, over the notices as the screen shows them
   * (oldest first): the oldest and the newest, and each that lies more than 10 minutes after the
   * one before it. (Compared in the stored newest-first order, every notice would lie before
   * the one it is compared with, and only the two ends would ever get a label.)
   */
  addTimeSeq(): void {
    const shown = [...(this.messages ?? [])].reverse();
    shown.forEach((m, i) => {
      if (i === 0 || i === shown.length - 1) m.showTime = true;
      else m.showTime = laterByMoreThanTen(shown[i - 1].gmtCreated, m.gmtCreated);
    });
    this.touch();
  }

  readMessage(messages: readonly Message[]): void {
    this.logger.log('[SystemChatViewModel] 已读 ' + messages.length + ' 条消息');
  }

  updateVMSeq(): void {
    this.notifyListeners();
  }

  handleAvatar(): void {
    if (!this.currentUser()) return;
    for (const m of this.messages ?? []) m.ownerAvatarUrl = this.sys.systemNoticeLogo;
    this.touch();
  }
}
