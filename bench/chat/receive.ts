/**
 * Receiving benchmark: the cost of one more pushed message must not grow with the length of
 * the conversation. A conversation of N messages (read from the store) receives N more
 * through the socket's push listener: socket handler, record reading, ordering, time labels,
 * avatar and the observers' notification (an observer that reads the version, as React's
 * external-store binding does; a render then happens once per frame, not per message).
 * Prints the time per message for N = 2,000 and N = 8,000 and their ratio (about 1 when the
 * cost does not grow).
 *
 * Run: npx tsx bench/chat/receive.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { MemoryLogger } from '@/core/log';
import { Message } from '@/core/records';
import { LocalDB } from '@/features/chat/model/LocalDB';
import { FakeImServer, settle, ASSISTANT } from '@/features/chat/testing/fakeIm';
import { buildHarness } from '@/features/chat/testing/harness';
import { nodeDatabaseOpener } from '@/platform/sqlite/testing/nodeDatabase';

async function perMessage(n: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-bench-receive-'));
  const im = new FakeImServer();
  const chat = im.addUser('u1', 'tk1');
  for (let i = 0; i < n; i++) im.store('u1', `历史 ${i}`, ASSISTANT, true, i);
  // the conversation's stored copy
  const opener = nodeDatabaseOpener(dir);
  const store = new LocalDB((name, o) => opener(name, o), new MemoryLogger());
  await store.init();
  await store.batchInsert(chat.messages.map((m) => Message.fromJson(m)));
  const h = buildHarness({ im, dir });
  await h.vm.init();
  await settle();
  if (h.vm.messageList.length !== n) throw new Error(`expected ${n} listed, got ${h.vm.messageList.length}`);
  let seen = 0;
  h.vm.subscribe(() => {
    seen = h.vm.getVersion();
  });
  // the pushed messages, as the server sends them
  const pushes: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) pushes.push(im.store('u1', `新消息 ${i}`, ASSISTANT, true, n + i));
  const socket = im.sockets[0];
  const started = performance.now();
  for (const json of pushes) socket.fire('IM/MSG/SEND/RECEIVE', json);
  const elapsed = performance.now() - started;
  if (h.vm.messageList.length !== 2 * n || seen === 0) throw new Error('the pushes did not all arrive');
  h.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
  return (elapsed * 1000) / n; // microseconds per message
}

async function main() {
  // warm up the JIT once
  await perMessage(500);
  const rounds = 3;
  const small: number[] = [];
  const large: number[] = [];
  for (let r = 0; r < rounds; r++) {
    small.push(await perMessage(2000));
    large.push(await perMessage(8000));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const a = median(small);
  const b = median(large);
  console.log(`receiving, per pushed message (median of ${rounds} runs):`);
  console.log(`  2,000 messages into a conversation of 2,000: ${a.toFixed(1)} µs`);
  console.log(`  8,000 messages into a conversation of 8,000: ${b.toFixed(1)} µs`);
  console.log(`  ratio 8,000 / 2,000: ${(b / a).toFixed(2)} (1.00 = the cost does not grow with the conversation)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
