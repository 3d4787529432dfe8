import { isMap } from '@/core/json';
import type { Clock } from '@/core/ports';
import type { Message, User } from '@/core/records';

import type { Entry } from './outboxEntries';
import type { SendOutcome } from './SocketService';
import { parseLocalTime } from './timeLabels';

/** Automatic attempts before a message waits for the user's resend. */
export const MAX_ATTEMPTS = 5;
/** How long a send waits for its acknowledgement on a live connection before it is checked against the server. */
export const ACK_TIME_LIMIT_MS = 20_000;
/** How far the server's time of a stored copy may lie before the first send (after the clocks' known difference). */
export const CLOCK_TOLERANCE_MS = 60_000;

/** The wait before the next automatic attempt after `failed` fruitless ones: 1 s, 2 s, 4 s, 8 s (at most 30 s). */
export function retryDelay(failed: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failed - 1), 30_000);
}

const NOT_ANSWERED: SendOutcome = { answered: false };

/** A send's outcome, or "no answer" once `ACK_TIME_LIMIT_MS` passed without one. */
export function withTimeLimit(clock: Clock, sending: Promise<SendOutcome>): Promise<SendOutcome> {
  let handle: unknown = null;
  const limit = new Promise<SendOutcome>((resolve) => {
    handle = clock.setTimeout(() => resolve(NOT_ANSWERED), ACK_TIME_LIMIT_MS);
  });
  return Promise.race([sending, limit]).finally(() => clock.clearTimeout(handle));
}

/** The sender's course context sent with every message (compact JSON); "{}" without a user. */
export function courseContext(user: User | null): string {
  if (!user) return '{}';
  const extend: Record<string, string> = {
    url: 'p2/0/0/0',
    courseId: 'p2',
    courseName: 'Java语言入门',
    schoolName: user.profile?.schoolName ?? '',
  };
  if (user.nickName) extend.nickName = user.nickName;
  const name = user.name ?? user.nickName;
  if (name) extend.name = name;
  if (user.mobile) extend.mobile = user.mobile;
  return JSON.stringify(extend);
}

/** The outgoing message object of a send. */
export function outgoing(e: Entry, chatId: string | null, extend: string): Record<string, unknown> {
  return {
    id: e.temporaryId,
    refId: e.m.refId ?? chatId,
    gmtCreated: e.m.gmtCreated,
    refType: 'chat',
    body: e.m.body,
    localStatus: 'loop',
    senderUserId: e.m.senderUserId,
    extendStr1: extend,
  };
}

/** What an acknowledgement confirms: the server's id, its seq (when it says) and time; null when the message was not stored. */
export function readAcknowledgement(answer: unknown): { id: string; seq: number | null; gmtCreated: string | null } | null {
  if (!isMap(answer) || typeof answer.id !== 'string' || answer.id === '') return null;
  const seq = typeof answer.seq === 'number' && Number.isInteger(answer.seq) ? answer.seq : null;
  const gmtCreated = typeof answer.gmtCreated === 'string' ? answer.gmtCreated : null;
  return { id: answer.id, seq, gmtCreated };
}

/**
 * Whether a message from the server can be the stored copy of the pending `e`: `e` went out at
 * least once and is not confirmed yet (while its send waits for an answer, while it is checked,
 * while its resend waits, and while the resend is on its way: the first send may be stored
 * after all), the copy has the same body in the same chat, a seq above the newest the device
 * knew at the first send and (once the clocks' difference is known) a server time not before
 * that send.
 */
export function isStoredCopy(e: Entry, copy: Message, clockDifference: number | null): boolean {
  if (!mayBeStored(e) || copy.seq === null) return false;
  if (e.m.body !== copy.body || (e.m.refId !== null && copy.refId !== e.m.refId)) return false;
  if (e.knownSeq !== null && copy.seq <= e.knownSeq) return false;
  return storedAfterFirstSend(e, copy, clockDifference);
}

function mayBeStored(e: Entry): boolean {
  if (e.phase === 'sending' || e.phase === 'doubt' || e.phase === 'foreign') return true;
  return e.firstSentAt !== null && e.phase === 'waiting';
}

function storedAfterFirstSend(e: Entry, copy: Message, clockDifference: number | null): boolean {
  if (clockDifference === null || e.firstSentAt === null) return true;
  const stored = parseLocalTime(copy.gmtCreated);
  if (!stored) return true;
  return stored.getTime() >= e.firstSentAt + clockDifference - CLOCK_TOLERANCE_MS;
}
