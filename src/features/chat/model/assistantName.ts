import { isMap } from '@/core/json';
import type { StorageUtil } from '@/core/storage/StorageUtil';

import { ASSISTANT_NAMES, ASST_NAME_KEY } from './constants';

/**
 * The assistant's display name for the user: the one stored under "ASST_NAME" for them, or
 * else the one the chat id's last hexadecimal digit picks (then stored for them alone). Null
 * when the stored entry is not a name (the name stays as it is).
 */
export async function assistantNameFor(storage: StorageUtil, userId: string, chatId: string | null): Promise<string | null> {
  const map = await storage.getOrIgnore(ASST_NAME_KEY);
  if (isMap(map) && Object.keys(map).length > 0 && userId in map) {
    const entry = map[userId];
    return typeof entry === 'string' ? entry : null;
  }
  const digit = parseInt((chatId ?? '').slice(-1), 16);
  const name = ASSISTANT_NAMES[Number.isNaN(digit) ? 0 : digit];
  await storage.set(ASST_NAME_KEY, { [userId]: name });
  return name;
}
