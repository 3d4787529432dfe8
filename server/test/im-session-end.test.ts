import { TestServer, until } from '../testing/harness';
import { connectSio2, emitAck, whenConnected, type Sio2Socket } from '../testing/sioClient';

const ASSISTANT = '5f168e02305e6603e2bc125a';

function movableClock(start = Date.parse('2025-03-04T10:00:00')) {
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

/** Whether the server closed the socket (the client does not reconnect by itself here). */
function whenDropped(s: Sio2Socket): { dropped: () => boolean } {
  let dropped = false;
  s.on('disconnect', () => (dropped = true));
  return { dropped: () => dropped };
}

/** A socket in use: announced, its chat opened. */
async function openChat(t: TestServer, token: string, userId: string): Promise<{ socket: Sio2Socket; chatId: string }> {
  const socket = await t.im(token, { announce: userId });
  const member = await emitAck<{ chatId: string }>(socket, 'IM/CHAT/GET', [ASSISTANT]);
  return { socket, chatId: member.chatId };
}

const storedSeq = (t: TestServer, chatId: string) =>
  (t.server.db.prepare('SELECT last_seq FROM chats WHERE id = ?').get(chatId) as { last_seq: number }).last_seq;

/**
 * The token is checked at the handshake; a socket opened with it must not outlive the session:
 * it is closed when the session is signed out, when the token expires, and when the session
 * is ended because its user holds too many.
 */
describe('IM sockets end with their session', () => {
  const clock = movableClock();
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ now: clock.now, settings: { tokenTtlDays: 1, imSessionCheckSeconds: 0.02, sessionsPerUser: 3 } });
  });
  afterAll(() => t.close());

  it('closes every socket of a token signed out, and no other socket of the user', async () => {
    const { token, userId } = await t.server.issueSession('13500000201');
    const { token: otherDevice } = await t.server.issueSession('13500000201');
    const a = await openChat(t, token, userId);
    const a2 = await openChat(t, token, userId);
    const b = await openChat(t, otherDevice, userId);
    const drops = [a, a2, b].map((x) => whenDropped(x.socket));
    const before = storedSeq(t, a.chatId);

    expect(await t.call('/api/member/logout', { token })).toEqual({ isSuccess: true, data: null });
    await until(() => drops[0].dropped() && drops[1].dropped(), 'the signed-out sockets to close');
    expect(drops[2].dropped()).toBe(false);

    // what the old socket sends now reaches nobody and is not stored; the other device goes on
    a.socket.emit('IM/MSG/SEND', { refId: a.chatId, senderUserId: userId, body: 'after sign-out', refType: 'chat' });
    const reply = await emitAck<{ seq: number }>(b.socket, 'IM/MSG/SEND', { refId: b.chatId, senderUserId: userId, body: 'other device', refType: 'chat' });
    expect(reply.seq).toBe(before + 1);
    expect(storedSeq(t, a.chatId)).toBe(before + 1);
    expect(Array.from(t.server.services.chats.deltaJson(a.chatId, 0, 100, t.url), (m) => (m as { body: string }).body)).not.toContain('after sign-out');
  });

  it('closes a socket when its token expires, and refuses the token at the next handshake', async () => {
    const { token, userId } = await t.server.issueSession('13500000202');
    const { socket } = await openChat(t, token, userId);
    const drop = whenDropped(socket);
    clock.advance(86400_000 - 1000);
    // a moment before the expiry it stays (the check runs several times meanwhile)
    const later = await t.server.issueSession('13500000203');
    await openChat(t, later.token, later.userId);
    expect(drop.dropped()).toBe(false);
    clock.advance(1000);
    await until(drop.dropped, 'the expired socket to close');
    const again = t.track(connectSio2(t.url + '/im', { query: { token }, reconnection: false }));
    await expect(whenConnected(again)).rejects.toThrow(/unauthorized/);
  });

  it('closes the socket of a session ended because its user signed in too often', async () => {
    const first = await t.server.issueSession('13500000204');
    const { socket } = await openChat(t, first.token, first.userId);
    const drop = whenDropped(socket);
    for (let i = 0; i < 3; i++) await t.server.issueSession('13500000204');
    await until(drop.dropped, "the oldest session's socket to close");
    expect(await t.get('/api/user/get', first.token)).toMatchObject({ isSuccess: false, code: '401' });
  });
});
