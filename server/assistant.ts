/*
 * Listens for chat messages and answers each user's message after a configured delay, with a
 * canned text or a picture. Pending replies are held in a set of timers, so the returned stop
 * function can cancel them after unsubscribing.
 */
import type { ChatMessageEvent } from './context';
import type { Services } from './services';

const REPLIES = [
  '收到～我看一下你的问题，稍等哦。',
  '好问题！建议先把报错信息完整复制下来，我们一起看看是哪一行出的错。',
  '这个知识点在第三章有详细讲解，可以先复习一下，再有不懂的随时问我。',
  '你已经很接近答案了，试着在循环里打印一下变量的值？',
  '加油！坚持每天练习一会儿，进步会很明显的。',
  '可以把你的代码发给我看看吗？用代码块发送会更清楚。',
  '没问题，我帮你记下来了，晚点给你详细的答复。',
  '记得先保存再运行哦，很多同学都在这里踩过坑。',
];

const IMAGES = ['/static/images/banner-1.png', '/static/images/notice-1.png', '/static/images/notice-2.png'];

/**
 * The assistant's automatic answer: a moment after a user's message, a short friendly reply
 * in the same chat (now and then a picture), through the same store-and-push path.
 */
export function startAutoReply(s: Services): () => void {
  const timers = new Set<NodeJS.Timeout>();
  let count = 0;
  const onMessage = (ev: ChatMessageEvent) => {
    const assistant = s.ctx.settings.assistantUserId;
    // The assistant's own messages get no answer, so a reply can't set off another.
    if (ev.message.sender_user_id === assistant) return;
    const userId = ev.message.sender_user_id;
    const n = count++;
    // The count spans all users: every sixth message gets a picture. Otherwise, n = 1 with seq 4
    // gives (5 + 4) % 8 = 1, the second text.
    const body = n % 6 === 5 ? '#IMAGE#' + IMAGES[n % IMAGES.length] : REPLIES[(n * 5 + ev.message.seq) % REPLIES.length];
    const timer = setTimeout(() => {
      timers.delete(timer);
      s.chats.postAsAssistant(userId, body).catch((e: unknown) => s.ctx.log(`[assistant] reply failed: ${(e as Error).message}`));
    }, s.ctx.settings.assistantReplyDelayMs);
    timers.add(timer);
  };
  s.ctx.events.on('message', onMessage);
  return () => {
    s.ctx.events.off('message', onMessage);
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}
