import type { Logger } from '@/core/ports';
import { ChatMember, Message } from '@/core/records';
import { errorText } from '@/core/viewModel/ZEVViewModel';

/** A message as the IM server sent it, with an id and a seq, or null with a console line. */
export function readServerMessage(json: unknown, logger: Logger): Message | null {
  try {
    const m = Message.fromJson(json);
    if (!m.id || m.seq === null) {
      logger.log('[AsstChatViewModel] dropped a message without id or seq');
      return null;
    }
    m.localStatus = null;
    return m;
  } catch (error) {
    logger.log('[AsstChatViewModel] dropped an unreadable message: ' + errorText(error));
    return null;
  }
}

/** The membership "IM/CHAT/GET" answered, or null (with a console line) when it names no chat. */
export function readMembership(json: Record<string, unknown> | null, logger: Logger): ChatMember | null {
  if (!json) return null;
  try {
    const member = ChatMember.fromJson(json);
    if (!member.chatId) {
      logger.log('[AsstChatViewModel] the membership names no chat');
      return null;
    }
    return member;
  } catch (error) {
    logger.log('[AsstChatViewModel] the membership could not be read: ' + errorText(error));
    return null;
  }
}
