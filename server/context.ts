import { EventEmitter } from 'node:events';

import type { Settings } from './config';
import type { DB } from './db/schema';
import type { Clock } from './lib/time';

/** A stored message and who should see it, announced after it has been committed. */
export interface ChatMessageEvent {
  chatId: string;
  memberUserIds: string[];
  message: MessageRow;
}

export interface MessageRow {
  id: string;
  chat_id: string;
  seq: number;
  sender_user_id: string;
  owner_name: string | null;
  owner_avatar_url: string | null;
  body: string;
  gmt_created: string;
  gmt_modified: string;
}

/** Everything a service needs: the database, the settings, the clock and the event bus. */
export interface Ctx {
  db: DB;
  settings: Settings;
  now: Clock;
  /** "message" (ChatMessageEvent), "push" (registrationId), "log" (sim log row), "session-end" (token hash of a session that ended). */
  events: EventEmitter;
  /** Diagnostic line; never carries a secret. */
  log: (line: string) => void;
}

/** Absolute address of a stored relative one ("/static/..."), for the origin the caller used. */
export function absUrl(origin: string, url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  if (url.startsWith('/') && !url.startsWith('//')) return origin + url;
  return url;
}
