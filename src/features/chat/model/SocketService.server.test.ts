/** The socket protocol against the real development back end. */
import { MemoryLogger } from '@/core/log';
import { eventually } from '@/core/testing/eventually';
import { startServer, type DevServer } from '@server';

import { socketIoFactory } from './socketIoClient';
import { ImConnectionRefused, SocketService } from './SocketService';

/**
 * Runs SocketService against one back end shared by the whole suite: a full message exchange, a
 * refused token and a reconnect. Tests that need a session issue their own for different accounts,
 * and seqs are asserted relative to one read at the start. Pushes and connection callbacks collect
 * in arrays local to a test, which are polled because they arrive on their own schedule.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startServer({ port: 0, db: ':memory:' });
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads `server.url` when called, so it works only inside a test, after `beforeAll` has assigned
 * the server.
 */
function service(token: string | null) {
  return new SocketService({ imServerUrl: server.url, tokenOf: () => token, createSocket: socketIoFactory, logger: new MemoryLogger() });
}

const until = (check: () => boolean) => eventually(check);

describe('the IM protocol with the development back end', () => {
  test('membership, send, push to the sender, ranges, reads and the seen seq', async () => {
    const { token, userId } = await server.issueSession('13900000001');
    const im = service(token);
    const pushed: Record<string, unknown>[] = [];
    expect(await im.createSocketConnection(userId, (m) => pushed.push(m))).toBe(true);
    const member = await im.getChat();
    expect(member).toMatchObject({ userId, chatId: server.chatOf(userId) });
    const chatId = member!.chatId as string;
    expect(chatId).toMatch(/^[0-9a-f]{24}$/);
    // The baseline for every seq below; with 3, the two new messages must be 4 and 5.
    const last = (member!.chat as { lastSeq: number }).lastSeq;

    const ack = (await im.send({
      id: 'tmp',
      refId: chatId,
      gmtCreated: '2026-01-01 00:00:00',
      refType: 'chat',
      body: '你好',
      localStatus: 'loop',
      senderUserId: userId,
      extendStr1: '{}',
    })) as Record<string, unknown>;
    expect(ack).toMatchObject({ seq: last + 1 });
    expect(ack.id).toMatch(/^[0-9a-f]{24}$/);
    await server.sendAsAssistant(userId, '#IMAGE#/static/images/notice-1.png');
    await until(() => pushed.some((m) => m.seq === last + 2));
    // The sender gets its own message pushed too, with the id from the acknowledgement instead of
    // 'tmp'.
    const fresh = pushed.filter((m) => (m.seq as number) > last);
    expect(fresh.map((m) => m.seq)).toEqual([last + 1, last + 2]);
    expect(fresh[0].id).toBe(ack.id);
    expect(String(fresh[1].body)).toMatch(/^#IMAGE#http:\/\/127\.0\.0\.1:\d+\/static\/images\/notice-1\.png$/);

    const range = await im.query({ seqRange: [1, last + 3], chatId });
    // No message has seq `last + 3`, so this holds whether or not the range includes its upper
    // end.
    expect(range.map((m) => m.seq)).toEqual(Array.from({ length: last + 2 }, (_, i) => i + 1));
    // A refusal resolves to null and does not throw; the outbox relies on that to fail a message
    // without retrying.
    expect(await im.send({ refId: chatId, body: '   ', senderUserId: userId })).toBeNull();
    expect(await im.send({ refId: 'f'.repeat(24), body: 'x', senderUserId: userId })).toBeNull();
    expect(await im.query({ seqRange: [1, 'x' as unknown as number], chatId })).toEqual([]);

    im.read([ack.id as string], chatId);
    im.updateSEQ({ id: member!.id as string, lastSeq: last + 2 });
    // The two emits are fire and forget: ask for the membership until the server has stored them.
    let again = await im.getChat();
    // Asks again after each 20 ms wait. After five seconds the loop just ends, and the expectation
    // below reports the stale value.
    for (const end = Date.now() + 5000; again?.lastSeq !== last + 2 && Date.now() < end; again = await im.getChat()) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(again?.lastSeq).toBe(last + 2);
    im.close();
  });

  test('without a valid token the namespace refuses the connection', async () => {
    const im = service('not-a-token');
    await expect(im.createSocketConnection('someone', () => {})).rejects.toBeInstanceOf(ImConnectionRefused);
    expect(im.socket).toBeNull();
  });

  test('the socket reconnects by itself after the IM server was suspended', async () => {
    const { token, userId } = await server.issueSession('13900000002');
    const im = service(token);
    const firsts: boolean[] = [];
    await im.createSocketConnection(
      userId,
      () => {},
      (first) => firsts.push(first),
    );
    server.suspendIm();
    // The client must notice the drop before the server resumes, or there might be no second
    // connection to count.
    await until(() => im.socket?.connected === false);
    server.resumeIm();
    await until(() => firsts.length === 2);
    // The flag is true for the first connection and false for the reconnect.
    expect(firsts).toEqual([true, false]);
    expect(await im.getChat()).toMatchObject({ userId });
    im.close();
  }, 20000);
});
