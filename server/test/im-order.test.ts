/**
 * One connection's events are handled in the order they arrive, and a message that repeats the
 * client id of one its sender already stored is answered with the stored one (unless the
 * setting turns that check off).
 */
import type { Socket as TcpSocket } from 'node:net';

import { imServerOf } from '../im';
import { collect, TestServer, until } from '../testing/harness';
import { emitAck, type Sio2Socket } from '../testing/sioClient';

const ASSISTANT = '5f168e02305e6603e2bc125a';

const outgoing = (chatId: string, userId: string, body: string, id: string) => ({
  id,
  refId: chatId,
  gmtCreated: '2025-03-04 10:00:00',
  refType: 'chat',
  body,
  localStatus: 'loop',
  senderUserId: userId,
  extendStr1: '{}',
});

type Ack = { id: string; seq: number; gmtCreated: string } | null;

/** Emits without waiting; the answer arrives in the returned promise. */
const emitNow = <T>(s: Sio2Socket, event: string, ...args: unknown[]) => new Promise<T>((resolve) => s.emit(event, ...args, (x: T) => resolve(x)));

describe.each([
  ['repeats checked (the default)', true],
  ['repeats not checked', false],
])('IM server, %s', (_what, dedup) => {
  let t: TestServer;
  let student: { token: string; userId: string };
  let chatId: string;
  let s: Sio2Socket;
  let n = 0;

  beforeAll(async () => {
    t = await TestServer.start(dedup ? {} : { settings: { imDedupClientIds: false } });
    student = await t.server.issueSession('13400000101');
  });
  beforeEach(async () => {
    s = await t.im(student.token, { announce: student.userId });
    chatId = (await emitAck<{ chatId: string }>(s, 'IM/CHAT/GET', [ASSISTANT])).chatId;
  });
  afterAll(() => t.close());

  const stored = () => t.server.services.chats.recent(chatId, 1000).filter((m) => m.sender_user_id === student.userId);
  const clientId = () => `2026-12-21T07:30:00.${String(++n).padStart(6, '0')}`;

  /** The server's end of the newest connection of the student. */
  const serverEnd = (): TcpSocket => {
    const sockets = [...imServerOf(t.server.fastify.server)!.io.of('/im').sockets.values()].filter((x) => x.data.userId === student.userId);
    return sockets[sockets.length - 1].conn.request.socket as TcpSocket;
  };

  test('a membership and a range asked right behind a message (read in one piece) are answered with the message stored', async () => {
    const before = stored().length;
    // the server reads nothing until all four have arrived: it then reads them in one piece,
    // before the message's group commit
    const tcp = serverEnd();
    tcp.pause();
    const ack = emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, '顺序 1', clientId()));
    const member = emitNow<{ chat: { lastSeq: number } }>(s, 'IM/CHAT/GET', [ASSISTANT]);
    const range = emitNow<{ body: string }[]>(s, 'IM/MSG/DELTA', { seqRange: [0, 100_000], chatId });
    const second = emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, '顺序 2', clientId()));
    await new Promise((r) => setImmediate(r));
    tcp.resume();
    const answer = (await ack)!;
    expect((await member).chat.lastSeq).toBe(answer.seq);
    expect((await range).map((m) => m.body).slice(-1)).toEqual(['顺序 1']);
    expect((await second)!.seq).toBe(answer.seq + 1);
    expect(stored().length).toBe(before + 2);
  });

  test('messages sent one after another in one turn are stored in that order, each acknowledged with its own seq', async () => {
    const acks = ['连发 a', '连发 b', '连发 c'].map((body) => emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, body, clientId())));
    const seqs = (await Promise.all(acks)).map((a) => a!.seq);
    expect(seqs).toEqual([seqs[0], seqs[0] + 1, seqs[0] + 2]);
    expect(
      stored()
        .slice(-3)
        .map((m) => m.body),
    ).toEqual(['连发 a', '连发 b', '连发 c']);
  });

  test.each([
    ['after the first was stored', false],
    ['in the same turn (the same group commit)', true],
  ])(`the same client id and body sent twice, %s: ${dedup ? 'stored once, both answered with it, pushed once' : 'stored twice'}`, async (_when, together) => {
    const id = clientId();
    const pushes = collect<{ body: string; seq: number }>(s, 'IM/MSG/SEND/RECEIVE');
    const before = stored().length;
    const first = emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, '重发的一条', id));
    if (!together) await first;
    const again = await emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, '重发的一条', id));
    const one = (await first)!;
    // a marker behind them: every push of the two has arrived before its own
    const marker = (await emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, '标记', clientId())))!;
    await until(() => pushes.some((p) => p.seq === marker.seq), 'the marker');
    const bodies = pushes.filter((p) => p.body === '重发的一条');
    if (dedup) {
      expect(again).toEqual(one);
      expect(stored().length).toBe(before + 2);
      expect(bodies.map((p) => p.seq)).toEqual([one.seq]);
    } else {
      expect(again!.seq).toBe(one.seq + 1);
      expect(stored().length).toBe(before + 3);
      expect(bodies.map((p) => p.seq)).toEqual([one.seq, one.seq + 1]);
    }
  });

  test('the same client id with another body, or from another chat member, is another message', async () => {
    const id = clientId();
    const one = (await emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, '第一种内容', id)))!;
    const other = (await emitNow<Ack>(s, 'IM/MSG/SEND', outgoing(chatId, student.userId, '第二种内容', id)))!;
    expect(other.seq).toBe(one.seq + 1);
    // the assistant's console writes may reuse nothing of the student's: the assistant has no client ids here
    const reply = await t.server.sendAsAssistant(student.userId, '第一种内容');
    expect(reply.seq).toBe(other.seq + 1);
    expect(
      stored()
        .slice(-2)
        .map((m) => m.body),
    ).toEqual(['第一种内容', '第二种内容']);
  });
});
