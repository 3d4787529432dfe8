/*
 * Drives `SocketService` over an in-memory IM server and checks what it sends, what it logs and
 * how its promises settle. Each test builds its own server, user and service through `setup`, then
 * opens the connection with `createSocketConnection`. From there a test changes the server's
 * behaviour (`answer`, `holdAcks`, `stop`, `restart`) and reads back the recorded emits, sockets
 * and log lines. Where nothing can be awaited, `settle` lets pending deliveries finish before the
 * next step or assertion.
 */
import { MemoryLogger } from '@/core/log';
import { FakeImServer, settle } from '@/features/chat/testing/fakeIm';

import { SocketService } from './SocketService';

/**
 * The token given to `addUser` and the one returned by `tokenOf` have to agree, since the service
 * hands the latter to the socket factory. The trailing slash in `imServerUrl` is deliberate: the
 * constructor strips it before appending "/im".
 */
function setup() {
  const im = new FakeImServer();
  const chat = im.addUser('u1', 'tk1');
  const logger = new MemoryLogger();
  const service = new SocketService({ imServerUrl: 'http://im.test/', tokenOf: () => 'tk1', createSocket: im.factory, logger });
  return { im, chat, logger, service };
}

describe('SocketService', () => {
  test('connects to the namespace, announces the user, and logs the exact lines', async () => {
    const { im, logger, service } = setup();
    const received: unknown[] = [];
    expect(service.url).toBe('http://im.test/im');
    expect(await service.createSocketConnection('u1', (m) => received.push(m))).toBe(true);
    expect(im.sockets[0].token).toBe('tk1');
    expect(im.emits('IM/USEID')).toEqual([['u1']]);
    // A socket exists by now, so the call returns before it creates anything or replaces the
    // stored callback.
    expect(await service.createSocketConnection('u1', () => {})).toBe(false);
    expect(im.sockets).toHaveLength(1);
    expect(logger.lines.slice(0, 2)).toEqual(['[socketService] userId in createSocketConnection u1', '[socketService] (connect) Connected user u1']);
  });

  test('getChat before the first connect answers null; afterwards one argument that is a one-element list', async () => {
    const { im, logger, service } = setup();
    // Left unawaited on purpose: the call runs synchronously up to its wait for the first connect,
    // so the socket already exists but is still disconnected when `getChat` looks at it.
    const connecting = service.createSocketConnection('u1', () => {});
    expect(await service.getChat()).toBeNull();
    await connecting;
    const member = await service.getChat();
    expect(member?.chatId).toBe(im.chats.get('u1')!.id);
    // Reading the brackets from outside in: the list of emits, the arguments of the one emit, and
    // the list of ids passed as its single argument. The `getChat` made before the connect added
    // no emit.
    expect(im.emits('IM/CHAT/GET')).toEqual([[['5f168e02305e6603e2bc125a']]]);
    expect(logger.lines).toEqual(
      expect.arrayContaining([
        '[SocketService] getChat aimUserId 5f168e02305e6603e2bc125a',
        '[SocketService] getChat connected? false',
        '[SocketService] getChat connected? true',
        '[SocketService] getChat emitWithAck 学生',
      ]),
    );
  });

  test('a range is sorted by seq; READ carries two arguments; SEQ/UPDATE one', async () => {
    const { im, chat, service } = setup();
    await service.createSocketConnection('u1', () => {});
    im.answer = (event) => (event === 'IM/MSG/DELTA' ? [{ seq: 7 }, { seq: 5 }, { seq: 6 }] : undefined);
    // The reply comes as 7, 5, 6, so the ascending order has to come from the sort in `query`.
    expect((await service.query({ seqRange: [5, 8], chatId: chat.id })).map((m) => m.seq)).toEqual([5, 6, 7]);
    im.answer = null;
    service.read(['a', 'b'], chat.id);
    service.updateSEQ({ id: 'm1', lastSeq: 4 });
    // `read` and `updateSEQ` return no promise, so there is nothing else to wait on before looking
    // at the emits.
    await settle();
    expect(im.emits('IM/MSG/READ')).toEqual([[['a', 'b'], chat.id]]);
    expect(im.emits('IM/SEQ/UPDATE')).toEqual([[{ id: 'm1', lastSeq: 4 }]]);
  });

  test('each listener is registered once: after reconnects one announcement per connect and one callback per push', async () => {
    const { im, service } = setup();
    const received: unknown[] = [];
    await service.createSocketConnection('u1', (m) => received.push(m));
    const firsts: boolean[] = [];
    service.close();
    // This makes the second socket and resets the connection count to 0, so `firsts` starts with
    // true again. Both sockets' callbacks push into `received`, so a message delivered through
    // either would be counted.
    await service.createSocketConnection(
      'u1',
      (m) => received.push(m),
      (first) => firsts.push(first),
    );
    for (let i = 0; i < 3; i++) {
      im.stop();
      im.restart();
      await settle();
      // `connect` replaces the stored user and callback but registers no listener, which keeps the
      // listener counts below at 1.
      void service.connect('u1', (m) => received.push(m)); // as a fetch while disconnected does
    }
    const socket = im.sockets[1];
    expect(socket.listenerCount('connect')).toBe(1);
    expect(socket.listenerCount('IM/MSG/SEND/RECEIVE')).toBe(1);
    expect(firsts).toEqual([true, false, false, false]);
    // One announcement for the first connect of this socket plus one for each of the three
    // restarts.
    expect(socket.emitted.filter((e) => e.event === 'IM/USEID')).toHaveLength(4);
    im.store('u1', 'once');
    // The receive listener returns early on null, so of the two pushes just the stored message
    // reaches the callback.
    im.pushTo('u1', null);
    await settle();
    expect(received).toHaveLength(1);
  });

  test('after close a new socket is made and the user is announced again; the closed one is silent', async () => {
    const { im, logger, service } = setup();
    await service.createSocketConnection('u1', () => {});
    service.close();
    // The slice leaves out the last line, which the disconnect listener logs when `close` closes
    // the socket after writing these two.
    expect(logger.lines.slice(-3, -1)).toEqual(['[socketService] connected? true', '[SocketService] close']);
    expect(service.socket).toBeNull();
    expect(await service.getChat()).toBeNull();
    await service.createSocketConnection('u1', () => {});
    expect(im.sockets).toHaveLength(2);
    // Exactly one emit also shows that the `getChat` made while closed was not queued for the new
    // socket.
    expect(im.sockets[1].emitted.map((e) => e.event)).toEqual(['IM/USEID']);
  });

  test('acknowledgements that cannot come any more complete as no answer', async () => {
    const { im, chat, service } = setup();
    await service.createSocketConnection('u1', () => {});
    im.holdAcks = true;
    const sent = service.send({ refId: chat.id, body: 'x', senderUserId: 'u1' });
    // Gives the first send time to go out on connection 1. The stop then drops the
    // acknowledgements filed under connections up to 1, which completes it with null.
    await settle();
    im.stop();
    expect(await sent).toBeNull();
    // an emit made while disconnected waits for the next connection
    const later = service.send({ refId: chat.id, body: 'y', senderUserId: 'u1' });
    // Must be lifted before the restart, because the buffered send goes out on the new connection.
    // It was filed under connection 2, so the earlier drop did not touch it. Its `seq` is 2
    // because 'x' had taken 1 although its acknowledgement was held back.
    im.holdAcks = false;
    im.restart();
    expect(await later).toMatchObject({ seq: 2 });
  });
  test('a send tells a refusal (a null acknowledgement) from no answer at all (the connection dropped)', async () => {
    const { im, chat, service } = setup();
    await service.createSocketConnection('u1', () => {});
    const outgoing = { id: 't1', refId: chat.id, body: 'hi', senderUserId: 'u1' };
    expect(await service.sendForOutcome(outgoing)).toEqual({ answered: true, answer: expect.objectContaining({ seq: 1 }) });
    im.answer = (event) => (event === 'IM/MSG/SEND' ? null : undefined);
    // `sendForOutcome` marks a dropped connection with a private symbol, so a null from the server
    // stays a real answer; `send` would give null in both cases.
    expect(await service.sendForOutcome(outgoing)).toEqual({ answered: true, answer: null });
    im.answer = null;
    im.holdAcks = true;
    const lost = service.sendForOutcome(outgoing);
    await settle();
    // Read before the stop because a disconnect leaves the number unchanged; the reconnect alone
    // raises it.
    const before = service.connectionNumber;
    im.stop();
    expect(await lost).toEqual({ answered: false });
    im.restart();
    await settle();
    expect(service.connectionNumber).toBe(before + 1);
  });

  test('unreachable: completes when an attempt to connect fails, at once while it keeps failing, and waits again once connected', async () => {
    const { im, logger, service } = setup();
    im.stop();
    const connecting = service.createSocketConnection('u1', () => {});
    // The first wait ends with the failed attempt. The second finds the failure still recorded and
    // completes at once.
    await service.unreachable();
    await service.unreachable();
    expect(logger.lines).toContain('[socketService] connect_error xhr poll error');
    im.restart();
    // A failed attempt does not reject the pending connect, so the same promise completes once the
    // server is back.
    await connecting;
    let failed = false;
    // Connecting cleared the recorded failure, so this promise has to stay pending; the flag would
    // reveal it if it completed.
    void service.unreachable().then(() => (failed = true));
    await settle();
    expect(failed).toBe(false);
  });
});
