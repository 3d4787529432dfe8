/**
 * A stalled uplink: the chat is open and connected, the student writes a message, and
 * everything the page sends on that connection is held for 25 s (past the 20 s the outbox waits
 * for an answer, so its check of the server is held behind the message too), then delivered in
 * order. The message is stored once and listed once: against the real development back end,
 * and against the same back end with its check for repeated client ids switched off, which
 * leaves it to the client alone.
 *
 * The client and the relay run on a clock ten times faster than real time, so the 25 s pass in
 * 2.5 s; the sockets and the server keep real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MemoryLogger } from '@/core/log';
import { memoryStorage } from '@/core/testing/fakes';
import { startFaultyIm, type FaultyIm } from '@/features/chat/testing/faultyIm';
import { fileBackedConversation, signedInSession } from '@/features/chat/testing/harness';
import { quickClock } from '@/features/chat/testing/quickClock';
import { quickReconnectingSockets } from '@/features/chat/testing/quickSocketIo';
import { type NodeSqlDatabase } from '@/platform/sqlite/testing/nodeDatabase';
import { startServer, type DevServer } from '@server';

import { AsstChatViewModel } from './AsstChatViewModel';
import { ACK_TIME_LIMIT_MS } from './Outbox';
import { SocketService } from './SocketService';

const HOLD_MS = 25_000;

const until = async (what: string, check: () => boolean, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe.each([
  ['the development back end', true],
  ['a back end that stores repeated client ids again', false],
])('a stalled uplink, against %s', (_what, dedup) => {
  let server: DevServer;
  let faulty: FaultyIm;
  let dir: string;
  const clock = quickClock(10);
  const databases: NodeSqlDatabase[] = [];
  let socket: SocketService;
  let conversation: AsstChatViewModel | undefined;

  beforeAll(async () => {
    server = await startServer({ port: 0, db: ':memory:', assistantAutoReply: false, settings: { imDedupClientIds: dedup } });
    faulty = await startFaultyIm(server, { clock });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-uplink-'));
  });
  afterAll(async () => {
    // the conversation stops its outbox and closes its socket, so no retry or reconnect outlives the file
    await conversation?.beforeDestroyed({ needCloseSocket: true });
    await new Promise((r) => setTimeout(r, 50));
    socket?.close();
    for (const d of databases) d.close();
    await faulty.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a message held 25 s with the check behind it is stored once and listed once; nothing is sent again', async () => {
    expect(HOLD_MS).toBeGreaterThan(ACK_TIME_LIMIT_MS);
    const student = await server.issueSession('13900000401');
    const logger = new MemoryLogger();
    const { storage } = memoryStorage(logger);
    const session = signedInSession(logger, storage, { id: student.userId });
    session.loginUser = { openid: null, token: student.token };
    socket = new SocketService({ imServerUrl: faulty.url, tokenOf: () => student.token, createSocket: quickReconnectingSockets, logger });
    const vm = fileBackedConversation({ logger, storage, session, socket, clock, folder: dir, databases });
    conversation = vm;
    expect(await vm.init()).toBe(true);
    const chatId = server.chatOf(student.userId);
    const own = () => vm.messageList.filter((m) => m.senderUserId === student.userId);
    const onServer = () => server.services.chats.recent(chatId, 100).filter((m) => m.sender_user_id === student.userId);

    faulty.holdUplink = (send) => (send.body === '上行很慢的一条' ? HOLD_MS : null);
    void vm.sendMessage('上行很慢的一条');
    await until('the held frames to be delivered', () => faulty.counts.released === 1);
    // the outbox gave up waiting and asked the server, and that question waited behind the message
    expect(logger.lines.some((l) => l.startsWith('[AsstChatViewModel] no answer to the message '))).toBe(true);
    await until('the message to be confirmed', () => own().length > 0 && own().every((m) => m.seq !== null));

    // a message written after it goes out behind anything that is still to be resent
    await vm.sendMessage('后面的一条');
    await until('the next message to be confirmed', () => own().length >= 2 && own().every((m) => m.seq !== null));
    if (process.env.DEBUG_UPLINK) console.log(logger.lines.filter((l) => !l.startsWith('[Database]')).join('\n'));
    expect(onServer().map((m) => m.body)).toEqual(['上行很慢的一条', '后面的一条']);
    expect(own().map((m) => [m.body, m.seq, m.id])).toEqual(onServer().map((m) => [m.body, m.seq, m.id]));
    expect(vm.messageList.map((m) => m.id)).toEqual([...new Set(vm.messageList.map((m) => m.id))]);
    expect(faulty.counts.sends).toBe(2);
    expect(logger.lines.filter((l) => l.includes('the server does not have the pending message'))).toEqual([]);

    await vm.beforeDestroyed({ needCloseSocket: false });
    const stored = databases[0].raw.prepare('SELECT body, seq FROM messages WHERE senderUserId = ? ORDER BY seq').all(student.userId);
    expect(stored).toEqual(onServer().map((m) => ({ body: m.body, seq: m.seq })));
  }, 60_000);
});
