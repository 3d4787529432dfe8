/**
 * The conversation against the real development back end: the assistant writes 100 messages
 * while the IM server is down for part of the time; the client reconnects by itself, and every
 * message reaches the list and, after leaving, the store exactly once, in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ManualClock, MemoryLogger, memoryStorage } from '@/core/testing/fakes';
import { fileBackedConversation, signedInSession } from '@/features/chat/testing/harness';
import { type NodeSqlDatabase } from '@/platform/sqlite/testing/nodeDatabase';
import { startServer, type DevServer } from '@server';

import { socketIoFactory } from './socketIoClient';
import { SocketService } from './SocketService';

let server: DevServer;
let dir: string;
const databases: NodeSqlDatabase[] = [];
beforeAll(async () => {
  server = await startServer({ port: 0, db: ':memory:' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-reliability-'));
});
afterAll(async () => {
  for (const d of databases) d.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const until = async (check: () => boolean, ms = 15000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

test('100 assistant messages across a stopped and restarted IM server: each once, in order, in the list and the store', async () => {
  const { token, userId } = await server.issueSession('13900000100');
  const logger = new MemoryLogger();
  const { storage } = memoryStorage(logger);
  const session = signedInSession(logger, storage, { id: userId });
  session.loginUser = { openid: null, token };
  const socket = new SocketService({ imServerUrl: server.url, tokenOf: () => token, createSocket: socketIoFactory, logger });
  const vm = fileBackedConversation({ logger, storage, session, socket, clock: new ManualClock(), folder: dir, databases });
  expect(await vm.init()).toBe(true);
  const first = vm.messageList.length; // the welcome message
  let sent = 0;
  const send = async (n: number) => {
    for (let i = 0; i < n; i++) await server.sendAsAssistant(userId, `消息 ${++sent}`);
  };
  await send(30);
  server.suspendIm();
  await until(() => socket.socket?.connected === false);
  await send(40); // stored while nobody can connect: nothing pushed
  server.resumeIm();
  await send(30); // some land before the reconnect, some after
  const total = first + 100;
  await until(() => vm.messageList.length >= total);

  const bodies = vm.messageList.slice(first).map((m) => m.body);
  expect(bodies).toEqual(Array.from({ length: 100 }, (_, i) => `消息 ${i + 1}`));
  const list = vm.messageList.map((m) => m.seq);
  expect(list).toEqual(Array.from({ length: total }, (_, i) => i + 1));

  await vm.beforeDestroyed({ needCloseSocket: true });
  const raw = databases[0].raw;
  const stored = (raw.prepare('SELECT seq FROM messages ORDER BY rowid').all() as { seq: number }[]).map((r) => r.seq).sort((a, b) => a - b);
  expect(stored).toEqual(list);
  expect(logger.lines.filter((l) => l === '[socketService] Disconnected').length).toBeGreaterThanOrEqual(1);
}, 40000);
