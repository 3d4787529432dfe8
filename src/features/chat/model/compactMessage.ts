import type { Message } from '@/core/records';

/**
 * Equal texts read from many rows share one string: every stored message of a chat repeats the
 * chat's id, the sender's id, name and avatar (and messages of one second their time), and a long
 * conversation would hold thousands of copies of each. The table lives only while the rows are read.
 */
export class SharedTexts {
  private readonly seen = new Map<string, string>();

  take(text: string | null): string | null {
    if (text === null) return null;
    const known = this.seen.get(text);
    if (known !== undefined) return known;
    this.seen.set(text, text);
    return text;
  }
}

/**
 * A message kept for the length of the conversation: one object with every field in place (a
 * record built field by field keeps most of them in a second, separate store), its repeating
 * texts shared through `texts`.
 */
export function compactMessage(m: Message, texts: SharedTexts): Message {
  // times have a second's resolution: messages written in the same second share one string
  const created = texts.take(m.gmtCreated);
  return {
    id: m.id,
    refId: texts.take(m.refId),
    gmtCreated: created,
    // a message is seldom changed after it was written: its two times are then one string
    gmtModified: m.gmtModified === created ? created : m.gmtModified,
    senderUserId: texts.take(m.senderUserId),
    ownerName: texts.take(m.ownerName),
    ownerAvatarUrl: texts.take(m.ownerAvatarUrl),
    body: m.body,
    seq: m.seq,
    localStatus: texts.take(m.localStatus),
    showTime: m.showTime,
  };
}
