import { collect, TestServer, until } from '../testing/harness';
import { connectSio2, emitAck, whenConnected, type Sio2Socket } from '../testing/sioClient';

const ASSISTANT = '5f168e02305e6603e2bc125a';

interface Member {
  id: string;
  userId: string;
  chatId: string;
  lastSeq: number;
  chat: { id: string; lastSeq: number; messages: unknown[]; nextMessages: unknown[]; ownerName: string; ownerAvatarUrl: string };
  chatMembers: { userId: string }[];
  nickName: string;
}

const outgoing = (chatId: string, userId: string, body: string) => ({
  id: new Date().toISOString().replace('Z', '123'),
  refId: chatId,
  gmtCreated: '2025-03-04 10:00:00',
  refType: 'chat',
  body,
  localStatus: 'loop',
  senderUserId: userId,
  extendStr1: '{"url":"p2/0/0/0","courseId":"p2","courseName":"Java语言入门","schoolName":""}',
});

describe('IM server', () => {
  let t: TestServer;
  let a: { token: string; userId: string };
  let b: { token: string; userId: string };

  beforeAll(async () => {
    t = await TestServer.start();
    a = await t.server.issueSession('13400000001');
    b = await t.server.issueSession('13400000002');
  });
  afterAll(() => t.close());

  const chatGet = (s: Sio2Socket) => emitAck<Member>(s, 'IM/CHAT/GET', [ASSISTANT]);

  describe('connection', () => {
    it.each([
      ['no token', undefined],
      ['a wrong token', 'not-a-token-000000000000000000'],
    ])('refuses %s with an error event', async (_what, token) => {
      const s = t.track(connectSio2(t.url + '/im', { query: token ? { token } : {}, reconnection: false }));
      await expect(whenConnected(s)).rejects.toThrow(/unauthorized/);
    });

    it('speaks Engine.IO 3 over websocket only', async () => {
      const s = await t.im(a.token);
      expect(s.io.engine?.transport?.name).toBe('websocket');
    });

    it("accepts IM/USEID only for the token's own user", async () => {
      const s = await t.im(a.token);
      expect(await emitAck(s, 'IM/USEID', b.userId)).toBeNull();
      expect(await emitAck(s, 'IM/USEID', a.userId)).toBe(true);
    });
  });

  describe('IM/CHAT/GET', () => {
    it('answers the membership with the chat inside, created with a welcome message', async () => {
      const s = await t.im(a.token, { announce: a.userId });
      const m = await chatGet(s);
      expect(m).toMatchObject({ userId: a.userId, lastSeq: 0, nickName: '用户0001' });
      expect(Object.keys(m)).toEqual(['id', 'gmtCreated', 'gmtModified', 'userId', 'chatId', 'lastSeq', 'chat', 'chatMembers', 'nickName']);
      expect(m.id).toMatch(/^[0-9a-f]{24}$/);
      expect(m.chatId).toMatch(/^[0-9a-f]{24}$/);
      expect(m.chat).toMatchObject({ id: m.chatId, messages: [], nextMessages: [], ownerName: '助教', lastSeq: 1 });
      expect(m.chat.ownerAvatarUrl).toBe(`${t.url}/static/images/asst-avatar.png`);
      expect(m.chatMembers.map((x) => x.userId)).toEqual([ASSISTANT]);
      expect(t.server.chatOf(a.userId)).toBe(m.chatId);
      // the same chat every time
      expect((await chatGet(s)).chatId).toBe(m.chatId);
      const [welcome] = await emitAck<any[]>(s, 'IM/MSG/DELTA', { seqRange: [1, 2], chatId: m.chatId });
      expect(welcome).toMatchObject({ seq: 1, senderUserId: ASSISTANT, refId: m.chatId, ownerName: '助教' });
    });

    it.each([[['someone-else']], [[]], ['5f168e02305e6603e2bc125a'], [null]])('answers null for the aim %p', async (aim) => {
      const s = await t.im(a.token);
      expect(await emitAck(s, 'IM/CHAT/GET', aim)).toBeNull();
    });
  });

  describe('IM/MSG/SEND', () => {
    it('stores with the next seq, acknowledges, then pushes to every socket of the member (sender too)', async () => {
      const s1 = await t.im(a.token, { announce: a.userId });
      const s2 = await t.im(a.token, { announce: a.userId });
      const other = await t.im(b.token, { announce: b.userId });
      const chatId = (await chatGet(s1)).chatId;
      const got1 = collect(s1, 'IM/MSG/SEND/RECEIVE');
      const got2 = collect(s2, 'IM/MSG/SEND/RECEIVE');
      const gotOther = collect(other, 'IM/MSG/SEND/RECEIVE');
      const order: string[] = [];
      s1.once('IM/MSG/SEND/RECEIVE', () => order.push('push'));
      const ack = await new Promise<any>((resolve) =>
        s1.emit('IM/MSG/SEND', outgoing(chatId, a.userId, '老师好，我想问一个问题'), (x: unknown) => {
          order.push('ack');
          resolve(x);
        }),
      );
      expect(Object.keys(ack)).toEqual(['id', 'seq', 'gmtCreated']);
      expect(ack.id).toMatch(/^[0-9a-f]{24}$/);
      expect(ack.gmtCreated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const stored = t.server.db.prepare('SELECT seq FROM messages WHERE id = ?').get(ack.id) as { seq: number };
      expect(stored.seq).toBe(ack.seq);
      await until(() => got1.length === 1 && got2.length === 1, 'pushes');
      expect(order).toEqual(['ack', 'push']);
      expect(got1[0]).toEqual({
        id: ack.id,
        refId: chatId,
        gmtCreated: ack.gmtCreated,
        gmtModified: ack.gmtCreated,
        senderUserId: a.userId,
        ownerName: '用户0001',
        ownerAvatarUrl: null,
        body: '老师好，我想问一个问题',
        seq: ack.seq,
      });
      expect(got2[0]).toEqual(got1[0]);
      expect(gotOther).toEqual([]);
    });

    it('does not push to a socket that has not announced its user', async () => {
      const quiet = await t.im(a.token);
      const got = collect(quiet, 'IM/MSG/SEND/RECEIVE');
      const s = await t.im(a.token, { announce: a.userId });
      const mine = collect(s, 'IM/MSG/SEND/RECEIVE');
      await t.server.sendAsAssistant(a.userId, '你好');
      await until(() => mine.length === 1, 'push');
      expect(got).toEqual([]);
    });

    it("answers null for anything that is not the caller's own message in the caller's chat", async () => {
      const sa = await t.im(a.token, { announce: a.userId });
      const sb = await t.im(b.token, { announce: b.userId });
      const chatA = (await chatGet(sa)).chatId;
      const chatB = (await chatGet(sb)).chatId;
      const before = (t.server.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
      const bad: [string, unknown][] = [
        ["into another user's chat", outgoing(chatB, a.userId, 'hi')],
        ['as another sender', outgoing(chatA, b.userId, 'hi')],
        ['as the assistant', outgoing(chatA, ASSISTANT, 'hi')],
        ['into no chat', outgoing('f'.repeat(24), a.userId, 'hi')],
        ['a body over the limit', outgoing(chatA, a.userId, 'x'.repeat(10001))],
        ['a blank body', outgoing(chatA, a.userId, '   ')],
        ['a body that is a number', { ...outgoing(chatA, a.userId, 'x'), body: 42 }],
        ['a wrong refType', { ...outgoing(chatA, a.userId, 'x'), refType: 'group' }],
        ['null', null],
        ['a text', 'hello'],
        ['a list', [outgoing(chatA, a.userId, 'x')]],
      ];
      for (const [what, payload] of bad) {
        expect([what, await emitAck(sa, 'IM/MSG/SEND', payload)]).toEqual([what, null]);
      }
      expect(await emitAck(sa, 'IM/MSG/SEND')).toBeNull();
      const after = (t.server.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
      expect(after).toBe(before);
      // a body at the limit is fine
      expect(await emitAck(sa, 'IM/MSG/SEND', outgoing(chatA, a.userId, 'x'.repeat(10000)))).toMatchObject({ seq: expect.any(Number) });
    });

    it('numbers messages 1, 2, 3 ... without gap or repeat under concurrent sends from several sockets', async () => {
      const c = await t.server.issueSession('13400000010');
      const sockets = await Promise.all([0, 1, 2, 3].map(() => t.im(c.token, { announce: c.userId })));
      const chatId = (await chatGet(sockets[0])).chatId;
      const pushes = collect(sockets[0], 'IM/MSG/SEND/RECEIVE');
      const sends: Promise<any>[] = [];
      for (let i = 0; i < 25; i++) {
        sockets.forEach((s, k) => sends.push(emitAck(s, 'IM/MSG/SEND', outgoing(chatId, c.userId, `socket ${k} message ${i}`))));
        if (i % 5 === 0) sends.push(t.server.sendAsAssistant(c.userId, `assistant ${i}`));
      }
      const acks = await Promise.all(sends);
      const seqs = acks.map((x) => x.seq as number).sort((x, y) => x - y);
      // seq 1 is the welcome message
      expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 2));
      await until(() => pushes.length === acks.length, 'all pushes');
      const inOrderPerSender = new Map<string, number[]>();
      for (const p of pushes) {
        const key = p.body.split(' message ')[0];
        inOrderPerSender.set(key, [...(inOrderPerSender.get(key) ?? []), p.seq]);
      }
      for (const list of inOrderPerSender.values()) expect(list).toEqual([...list].sort((x, y) => x - y));
      const member = await chatGet(sockets[0]);
      expect(member.chat.lastSeq).toBe(acks.length + 1);
      const all = await emitAck<any[]>(sockets[0], 'IM/MSG/DELTA', { seqRange: [1, acks.length + 2], chatId });
      expect(all.map((m) => m.seq)).toEqual(Array.from({ length: acks.length + 1 }, (_, i) => i + 1));
    });
  });

  describe('IM/MSG/DELTA', () => {
    let s: Sio2Socket;
    let chatId: string;
    beforeAll(async () => {
      const d = await t.server.issueSession('13400000020');
      s = await t.im(d.token, { announce: d.userId });
      chatId = (await chatGet(s)).chatId;
      for (let i = 2; i <= 250; i++) await t.server.sendAsAssistant(d.userId, `消息 ${i}`);
    });

    it.each([
      [[38, 58], 38, 57],
      [[-11, 9], 1, 8],
      [[241, 251], 241, 250],
      [[245, 400], 245, 250],
      [[1, 400], 1, 200], // capped at 200 messages, the lowest ones
    ])('answers %p with seq %p to %p, ascending', async (range, first, last) => {
      const list = await emitAck<any[]>(s, 'IM/MSG/DELTA', { seqRange: range, chatId });
      expect(list.map((m) => m.seq)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
      expect(list.every((m) => m.refId === chatId)).toBe(true);
    });

    it.each([
      ['an empty range', [20, 20]],
      ['a reversed range', [30, 10]],
      ['a range beyond the chat', [300, 320]],
    ])('answers an empty list for %s', async (_what, range) => {
      expect(await emitAck(s, 'IM/MSG/DELTA', { seqRange: range, chatId })).toEqual([]);
    });

    it.each([
      ['null', null],
      ['no range', { chatId: 'x' }],
      ['a one-number range', { seqRange: [1], chatId: 'CHAT' }],
      ['real numbers', { seqRange: [1.5, 3], chatId: 'CHAT' }],
      ['texts', { seqRange: ['1', '3'], chatId: 'CHAT' }],
      ["another user's chat", { seqRange: [1, 3], chatId: 'OTHER' }],
      ['a chat id that is a number', { seqRange: [1, 3], chatId: 5 }],
    ])('answers null for %s', async (_what, q) => {
      const other = t.server.chatOf(a.userId);
      const payload =
        q && typeof q === 'object' && 'chatId' in q ? { ...q, chatId: q.chatId === 'CHAT' ? chatId : q.chatId === 'OTHER' ? other : q.chatId } : q;
      expect(await emitAck(s, 'IM/MSG/DELTA', payload)).toBeNull();
    });
  });

  describe('IM/MSG/READ and IM/SEQ/UPDATE', () => {
    it("stores read marks and the member's last seq, only for the caller's own membership", async () => {
      const e = await t.server.issueSession('13400000030');
      const s = await t.im(e.token, { announce: e.userId });
      const member = await chatGet(s);
      const m2 = await t.server.sendAsAssistant(e.userId, '第二条');
      const m3 = await t.server.sendAsAssistant(e.userId, '第三条');

      // fire and forget, as the app sends them (two arguments: the ids and the chat id)
      s.emit('IM/MSG/READ', [m2.id, m3.id, 'not-an-id'], member.chatId);
      s.emit('IM/SEQ/UPDATE', { id: member.id, lastSeq: 3 });
      await until(() => (t.server.db.prepare('SELECT last_seq FROM chat_members WHERE id = ?').get(member.id) as { last_seq: number }).last_seq === 3, 'seq');
      const reads = t.server.db.prepare('SELECT message_id FROM message_reads WHERE user_id = ? ORDER BY message_id').all(e.userId) as { message_id: string }[];
      expect(reads.map((r) => r.message_id).sort()).toEqual([m2.id, m3.id].sort());
      expect((await chatGet(s)).lastSeq).toBe(3);

      // never backwards, never past the newest seq, never someone else's membership
      expect(await emitAck(s, 'IM/SEQ/UPDATE', { id: member.id, lastSeq: 1 })).toEqual({ lastSeq: 3 });
      expect(await emitAck(s, 'IM/SEQ/UPDATE', { id: member.id, lastSeq: 99 })).toEqual({ lastSeq: 3 });
      const sa = await t.im(a.token);
      const memberA = await chatGet(sa);
      expect(await emitAck(s, 'IM/SEQ/UPDATE', { id: memberA.id, lastSeq: 2 })).toBeNull();
      expect(await emitAck(s, 'IM/MSG/READ', [m2.id], memberA.chatId)).toBeNull();
    });

    it.each([
      ['IM/SEQ/UPDATE', [null]],
      ['IM/SEQ/UPDATE', [{ id: 'x', lastSeq: 'three' }]],
      ['IM/SEQ/UPDATE', [{ lastSeq: 3 }]],
      ['IM/MSG/READ', [null, null]],
      ['IM/MSG/READ', ['not a list', 'chat']],
      ['IM/MSG/READ', [[1, 2], 'chat']],
      ['IM/USEID', [null]],
      ['IM/USEID', [{ id: 1 }]],
    ])('answers null to %s with %p', async (event, args) => {
      const s = await t.im(a.token);
      expect(await emitAck(s, event, ...args)).toBeNull();
      expect(s.connected).toBe(true);
    });
  });

  describe('suspendIm / resumeIm', () => {
    it('drops the sockets, refuses new ones, stores what the assistant sends meanwhile and lets clients catch up', async () => {
      const f = await t.server.issueSession('13400000040');
      const s = t.track(connectSio2(t.url + '/im', { query: { token: f.token }, reconnection: true, reconnectionDelay: 20, reconnectionDelayMax: 50 }));
      await whenConnected(s);
      await emitAck(s, 'IM/USEID', f.userId);
      const member = await chatGet(s);
      const pushes = collect(s, 'IM/MSG/SEND/RECEIVE');
      let reconnects = 0;
      s.on('reconnect', () => reconnects++);

      t.server.suspendIm();
      await until(() => !s.connected, 'disconnect');
      const fresh = t.track(connectSio2(t.url + '/im', { query: { token: f.token }, reconnection: false }));
      await expect(
        new Promise((resolve, reject) => {
          fresh.once('connect', () => reject(new Error('connected while suspended')));
          fresh.once('connect_error', resolve);
          fresh.once('error', resolve);
        }),
      ).resolves.toBeDefined();

      const during = await t.server.sendAsAssistant(f.userId, '断线期间的消息');
      expect(during.seq).toBe(2);
      // the HTTP API keeps working
      expect((await t.get('/api/user/get', f.token)).isSuccess).toBe(true);
      expect(pushes).toEqual([]);

      t.server.resumeIm();
      await until(() => s.connected && reconnects > 0, 'reconnect', 4000);
      await emitAck(s, 'IM/USEID', f.userId);
      const missed = await emitAck<any[]>(s, 'IM/MSG/DELTA', { seqRange: [member.chat.lastSeq + 1, 3], chatId: member.chatId });
      expect(missed.map((m) => m.body)).toEqual(['断线期间的消息']);
      const after = await t.server.sendAsAssistant(f.userId, '恢复之后');
      await until(() => pushes.some((p) => p.id === after.id), 'push after resume');
      expect(pushes.some((p) => p.id === during.id)).toBe(false);
    });
  });
});

describe('assistant auto-reply', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ assistantAutoReply: true, settings: { assistantReplyDelayMs: 10 } });
  });
  afterAll(() => t.close());

  it('answers each user message in the same chat, through the same store-and-push path, with varied replies', async () => {
    const u = await t.server.issueSession('13400000050');
    const s = await t.im(u.token, { announce: u.userId });
    const m = await emitAck<Member>(s, 'IM/CHAT/GET', [ASSISTANT]);
    const pushes = collect(s, 'IM/MSG/SEND/RECEIVE');
    for (let i = 0; i < 6; i++) await emitAck(s, 'IM/MSG/SEND', outgoing(m.chatId, u.userId, `问题 ${i}`));
    await until(() => pushes.filter((p) => p.senderUserId === ASSISTANT).length === 6, 'replies');
    const replies = pushes.filter((p) => p.senderUserId === ASSISTANT);
    expect(new Set(replies.map((r) => r.body)).size).toBeGreaterThan(2);
    expect(replies.every((r) => r.refId === m.chatId)).toBe(true);
    const image = replies.find((r) => r.body.startsWith('#IMAGE#'));
    expect(image?.body).toMatch(new RegExp(`^#IMAGE#${t.url.replace(/[.]/g, '\\.')}/static/images/`));
    expect(pushes.map((p) => p.seq)).toEqual([...pushes.map((p) => p.seq)].sort((x, y) => x - y));
  });
});
