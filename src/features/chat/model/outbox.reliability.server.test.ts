/**
 * The outbox against the real development back end, through a fault-injecting IM server that
 * loses acknowledgements together with the connection (after the message was stored), refuses
 * messages, and is stopped and restarted while the student writes. Whatever happens, every
 * message the student wrote reaches the server exactly once, in the order written, and the list
 * and the local store hold each exactly once, confirmed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MemoryLogger } from '@/core/log';
import { systemClock } from '@/core/ports';
import { memoryStorage } from '@/core/testing/fakes';
import { startFaultyIm, type FaultyIm } from '@/features/chat/testing/faultyIm';
import { fileBackedConversation, signedInSession } from '@/features/chat/testing/harness';
import { quickReconnectingSockets } from '@/features/chat/testing/quickSocketIo';
import { type NodeSqlDatabase } from '@/platform/sqlite/testing/nodeDatabase';
import { startServer, type DevServer } from '@server';

import { AsstChatViewModel } from './AsstChatViewModel';
import { SocketService } from './SocketService';

let server: DevServer;
let faulty: FaultyIm;
let dir: string;
const databases: NodeSqlDatabase[] = [];
const sockets: SocketService[] = [];
beforeAll(async () => {
  server = await startServer({ port: 0, db: ':memory:', assistantAutoReply: false });
  faulty = await startFaultyIm(server);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-outbox-'));
});
afterEach(() => {
  faulty.loseAckOf = () => false;
  faulty.refuse = () => false;
  faulty.restart();
});
afterAll(async () => {
  for (const s of sockets) s.close();
  for (const d of databases) d.close();
  await faulty.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const until = async (what: string, check: () => boolean, ms = 60_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** The app on one device (its store file and storage), opened for a student. */
function device(name: string, student: { token: string; userId: string }) {
  const logger = new MemoryLogger();
  const { storage } = memoryStorage(logger);
  const folder = path.join(dir, name);
  const open = () => {
    const session = signedInSession(logger, storage, { id: student.userId });
    session.loginUser = { openid: null, token: student.token };
    const socket = new SocketService({ imServerUrl: faulty.url, tokenOf: () => student.token, createSocket: quickReconnectingSockets, logger });
    sockets.push(socket);
    const vm = fileBackedConversation({ logger, storage, session, socket, clock: systemClock, folder, databases });
    return { vm, socket, logger };
  };
  const rows = () => {
    const raw = databases.find((d) => d.path.startsWith(folder + path.sep))!.raw;
    return {
      own: raw.prepare('SELECT body, seq FROM messages WHERE senderUserId = ? ORDER BY seq IS NULL, seq').all(student.userId) as {
        body: string;
        seq: number | null;
      }[],
      outbox: (raw.prepare('SELECT count(*) AS n FROM outbox').get() as { n: number }).n,
    };
  };
  return { open, rows };
}

/** What the server stored from the student, in seq order. */
function onServer(userId: string): string[] {
  return server.services.chats
    .recent(server.chatOf(userId), 10_000)
    .filter((m) => m.sender_user_id === userId)
    .map((m) => m.body);
}

const written = (from: number, to: number, prefix: string) => Array.from({ length: to - from + 1 }, (_, i) => `${prefix} ${from + i}`);

/** The student writes a burst, as fast as the screen hands the texts over. */
function burst(vm: AsstChatViewModel, texts: string[]): void {
  for (const t of texts) void vm.sendMessage(t);
}

function expectDeliveredOnce(vm: AsstChatViewModel, userId: string, texts: string[]) {
  expect(onServer(userId)).toEqual(texts);
  const own = vm.messageList.filter((m) => m.senderUserId === userId);
  expect(own.map((m) => m.body)).toEqual(texts);
  // confirmed: the empty status once the server answered, none when read back from the store
  expect(own.filter((m) => m.seq === null || (m.localStatus !== '' && m.localStatus !== null))).toEqual([]);
  const seqs = own.map((m) => m.seq as number);
  expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
}

test('100 messages in bursts while the IM server stops, restarts and loses a share of the acknowledgements: each once on the server, in order, in the list and in the store', async () => {
  const student = await server.issueSession('13900000301');
  const phone = device('one', student);
  const { vm, socket } = phone.open();
  expect(await vm.init()).toBe(true);
  // every 7th message is stored but its acknowledgement is lost with the connection
  faulty.loseAckOf = (s) => s.n % 7 === 3;
  const all = written(1, 100, '学生');

  burst(vm, all.slice(0, 25));
  await until('the first messages to arrive', () => onServer(student.userId).length >= 10);
  faulty.stop();
  await until('the disconnect', () => socket.socket?.connected === false);
  burst(vm, all.slice(25, 50)); // while nobody can connect
  faulty.restart();
  burst(vm, all.slice(50, 75)); // while the client reconnects
  await until('more messages to arrive', () => onServer(student.userId).length >= 55);
  faulty.stop();
  burst(vm, all.slice(75, 90));
  await new Promise((r) => setTimeout(r, 100));
  faulty.restart();
  burst(vm, all.slice(90));

  await until(
    'all 100 confirmed',
    () => vm.messageList.filter((m) => m.senderUserId === student.userId && m.seq !== null).length >= 100 && onServer(student.userId).length >= 100,
  );
  expectDeliveredOnce(vm, student.userId, all);
  expect(faulty.counts.lostAcks).toBeGreaterThanOrEqual(5);

  await vm.beforeDestroyed({ needCloseSocket: false });
  const stored = phone.rows();
  expect(stored.own.map((r) => r.body)).toEqual(all);
  expect(stored.own.every((r) => r.seq !== null)).toBe(true);
  expect(stored.outbox).toBe(0);
}, 120_000);

test('the app closed with messages pending (one of them stored by the server, its answer lost) and reopened while the server is still down: shown pending, then each delivered once', async () => {
  const student = await server.issueSession('13900000302');
  const phone = device('two', student);
  const first = phone.open();
  expect(await first.vm.init()).toBe(true);
  await first.vm.sendMessage('已确认');
  // the next message is stored, and the connection drops before its answer; the server stays down
  const next = faulty.counts.sends + 1;
  const lostBefore = faulty.counts.lostAcks;
  faulty.loseAckOf = (s) => s.n === next;
  const lost = first.vm.sendMessage('答复丢失');
  await until('the lost answer', () => faulty.counts.lostAcks === lostBefore + 1);
  faulty.stop();
  await lost;
  faulty.loseAckOf = () => false;
  const offline = written(1, 30, '离线');
  for (const t of offline) await first.vm.sendMessage(t);
  expect(onServer(student.userId)).toEqual(['已确认', '答复丢失']);
  // closing the app: the socket goes, nothing is saved on the way out
  first.socket.close();

  const second = phone.open();
  expect(await second.vm.init()).toBe(true);
  const pending = second.vm.messageList.filter((m) => m.localStatus === 'loop').map((m) => m.body);
  expect(pending).toEqual(['答复丢失', ...offline]);
  faulty.restart();
  const all = ['已确认', '答复丢失', ...offline];
  await until('everything confirmed', () => second.vm.messageList.filter((m) => m.senderUserId === student.userId && m.seq !== null).length >= all.length);
  expectDeliveredOnce(second.vm, student.userId, all);

  await second.vm.beforeDestroyed({ needCloseSocket: false });
  const stored = phone.rows();
  expect(stored.own.map((r) => [r.body, r.seq !== null])).toEqual(all.map((b) => [b, true]));
  expect(stored.outbox).toBe(0);
}, 120_000);

test('messages the server refuses fail and wait; the student resends them and each arrives once', async () => {
  const student = await server.issueSession('13900000303');
  const { vm } = device('three', student).open();
  expect(await vm.init()).toBe(true);
  faulty.refuse = (s) => s.body === '拒收 2' && faulty.counts.refused === 0;
  for (const t of written(1, 3, '拒收')) await vm.sendMessage(t);
  await until('the answers', () => vm.messageList.every((m) => m.localStatus !== 'loop'));
  const failed = vm.messageList.find((m) => m.body === '拒收 2')!;
  expect(failed.localStatus).toBe('error');
  expect(onServer(student.userId)).toEqual(['拒收 1', '拒收 3']);
  expect(vm.resend(failed)).toBe(true);
  await until('the resend', () => failed.localStatus === '');
  expect(onServer(student.userId)).toEqual(['拒收 1', '拒收 3', '拒收 2']);
  expect(vm.messageList.filter((m) => m.body === '拒收 2')).toHaveLength(1);
}, 60_000);
