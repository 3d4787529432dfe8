/*
 * Drives an outbox against an in-memory store, a scripted socket and a hand-driven clock, to pin
 * down what happens to a message between writing it and its confirmation, failure or resend. A
 * test writes a text or picture, lets the queued promises run with `flush`, then answers the
 * waiting send, drops the link or moves the clock. The results are read from the shared message
 * list, the stored rows and the bodies handed to the socket. Reconnecting the fake socket only
 * changes its flags, so the tests call `resume` themselves afterwards.
 */
import { MemoryLogger } from '@/core/log';
import { ChatMember, Message, User } from '@/core/records';
import { ManualClock } from '@/core/testing/fakes';

import { ConversationState } from './ConversationState';
import type { OutboxRow } from './LocalDB';
import { MAX_ATTEMPTS, Outbox, retryDelay, type OutboxStore, type UploadAnswer } from './Outbox';
import type { SendOutcome, SocketService } from './SocketService';
import type { Timeline } from './Timeline';

/** A socket service that records what is sent, answers as the test says, and drops and comes back on request. */
function fakeSocket() {
  // The getters below read `link` on each access, so an outbox that already holds the service sees
  // a drop or a reconnect at once. The connection number tells a new connection from the old one
  // even though both look connected.
  const link = { connected: true, connection: 1 };
  const sent: Record<string, unknown>[] = [];
  const waiting: ((o: SendOutcome) => void)[] = [];
  const service = {
    get socket() {
      return { connected: link.connected, disconnected: !link.connected };
    },
    get connectionNumber() {
      return link.connection;
    },
    sendForOutcome: (outgoing: Record<string, unknown>) => {
      sent.push(outgoing);
      // The promise stays open until `answer` or `drop` settles it. A test that does neither plays
      // a live connection on which the acknowledgement never comes.
      return new Promise<SendOutcome>((resolve) => waiting.push(resolve));
    },
  } as unknown as SocketService;
  return {
    service,
    sent,
    link,
    bodies: () => sent.map((s) => s.body),
    /** Acknowledges the oldest send still waiting. */
    answer: (answer: unknown) => waiting.shift()?.({ answered: true, answer }),
    /** The connection drops: every send still waiting gets no answer. */
    drop: () => {
      link.connected = false;
      // `splice(0)` empties the queue before the resolvers run, so a later `answer` goes to a send
      // made after the drop and not to one that already ended without an answer.
      for (const w of waiting.splice(0)) w({ answered: false });
    },
    reconnect: () => {
      link.connected = true;
      link.connection += 1;
    },
  };
}

/** The outbox's store in memory: messages (seq null while unconfirmed) and their rows. */
function memoryStore() {
  const messages = new Map<string, Message>();
  const rows = new Map<string, OutboxRow>();
  const store: OutboxStore = {
    rows: async () => [...rows.values()].sort((a, b) => a.ord - b.ord),
    put: async (m, row) => {
      messages.set(row.id, m);
      rows.set(row.id, row);
    },
    update: async (row, body) => {
      rows.set(row.id, row);
      const m = messages.get(row.id);
      // Without a body only the row changes. A picture passes one when its local file address is
      // replaced by the uploaded address.
      if (m && body !== undefined) m.body = body;
    },
    confirmed: async (id, m) => {
      // The entries under the temporary id go before the message is stored under its confirmed id.
      // In the other order, a message whose id did not change would be wiped.
      rows.delete(id);
      messages.delete(id);
      if (m.id) messages.set(m.id, m);
    },
    remove: async (id) => {
      rows.delete(id);
      messages.delete(id);
    },
    // Rows whose message is gone are skipped, which is what makes the `!` hold. The message is
    // copied, so a caller that changes its fields does not change the store.
    pending: async () =>
      [...rows.values()].filter((r) => r.state !== 'confirmed' && messages.has(r.id)).map((row) => ({ row, message: { ...messages.get(row.id)! } })),
    // The owner changes only if it is still `from`, with an unset owner counting as null. For a
    // row without owner, null to 'a' gives true; a second call from null to 'b' then finds 'a' and
    // gives false.
    takeOver: async (id, from, to) => {
      const r = rows.get(id);
      if (r && (r.owner ?? null) === from) rows.set(id, { ...r, owner: to });
      return rows.get(id)?.owner === to;
    },
  };
  return { store, messages, rows };
}

/**
 * There is no single promise to wait for, so ten turns of the real event loop let chains of awaits
 * settle. The manual clock does not move meanwhile, so retry waits and time limits stay under the
 * test's control.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

const ack = (id: string, seq: number, gmtCreated = '2026-01-02 12:00:01') => ({ id, seq, gmtCreated });

/** A copy of a message as the server stores and sends it back. */
const copy = (body: string, seq: number, extra: Partial<Message> = {}) =>
  Message.create({ id: 'srv' + seq, refId: 'chat1', senderUserId: 'u1', body, seq, gmtCreated: '2026-01-02 12:00:00', ...extra });

function build(options: { uploadStored?: (uri: string, p: (f: number) => void) => Promise<UploadAnswer> } = {}) {
  const socket = fakeSocket();
  const changes = { n: 0, progress: 0 };
  const memory = memoryStore();
  const user = User.create({ id: 'u1', avatarUrl: 'me.png' });
  const state = new ConversationState({
    logger: new MemoryLogger(),
    user: () => user,
    onChange: () => (changes.n += 1),
    dealImageUrl: () => 'https://cdn.test/me.png',
    courseContext: () => '{}',
  });
  state.socket = socket.service;
  state.member = ChatMember.create({ chatId: 'chat1' });
  // The same store object is returned each time, so what the outbox writes is what a test reads
  // back through `memory`.
  state.outboxStore = () => memory.store;
  const list = state.list;
  const clock = new ManualClock(new Date(2026, 0, 2, 12, 0, 0));
  const info: string[] = [];
  /** What the server stored, as the outbox's fetch of missing seqs finds it. */
  const server: Message[] = [];
  let lastSeq = 0;
  const outbox: Outbox = new Outbox(
    state,
    {
      // Null stands for a server that cannot be reached. While connected, the result is the
      // highest seq in `server` or `lastSeq`, whichever is larger, and 0 when nothing was stored.
      freshLastSeq: async () => (socket.link.connected ? Math.max(lastSeq, ...server.map((m) => m.seq as number)) : null),
      fetchMissing: async (low, high) => {
        // Each message the list lacks is first offered to `claim`, and only one that is not the
        // copy of a pending message is added. Without that step an own message whose
        // acknowledgement was lost would be listed twice. The spread keeps the list from changing
        // the server's record.
        for (const m of server) if ((m.seq as number) >= low && (m.seq as number) <= high && !list.hasId(m.id) && !outbox.claim(m)) list.add({ ...m });
        return socket.link.connected;
      },
    },
    {
      clock,
      progressChanged: () => (changes.progress += 1),
      uploadStored: options.uploadStored,
      info: (text) => info.push(text),
    },
  );
  return { outbox, list, socket, changes, memory, clock, info, server, setLastSeq: (n: number) => (lastSeq = n), user };
}

const rows = (list: Timeline) => list.items.map((m) => [m.body, m.localStatus]);

describe('the outbox on its own', () => {
  // Only a readable acknowledgement replaces the temporary id and sets the seq. In the two failing
  // cases the id stays as it was, the clock's local time with six digits after the seconds, and
  // seq stays null.
  test.each([
    ['confirmed', ack('s1', 7), ['s1', 7, '']],
    ['refused (a null acknowledgement)', null, [expect.stringMatching(/^2026-01-02T12:00:00\.\d{6}$/), null, 'error']],
    ['answered with something unreadable', 'ok', [expect.stringMatching(/^2026-01-02T12:00:00\.\d{6}$/), null, 'error']],
  ])('a text is pending at once and stored, then %s', async (_label, answer, [id, seq, status]) => {
    const { outbox, list, socket, user, memory } = build();
    const sending = outbox.sendText(user, 'hi');
    expect(list.items.map((m) => [m.body, m.localStatus, m.seq, m.ownerAvatarUrl])).toEqual([['hi', 'loop', null, 'https://cdn.test/me.png']]);
    await flush();
    expect([...memory.rows.values()].map((r) => [r.state, r.knownSeq])).toEqual([['pending', 0]]);
    expect(socket.sent[0]).toMatchObject({ refId: 'chat1', body: 'hi', refType: 'chat', localStatus: 'loop', senderUserId: 'u1', extendStr1: '{}' });
    socket.answer(answer);
    await sending;
    expect(list.items.map((m) => [m.id, m.seq, m.localStatus])).toEqual([[id, seq, status]]);
    // A confirmed text leaves no row behind, while a refused one keeps its row as 'failed', so
    // that it can still be resent.
    expect([...memory.rows.values()].map((r) => r.state)).toEqual(status === '' ? [] : ['failed']);
    expect(outbox.canResend(list.items[0])).toBe(status === 'error');
  });

  test('written while disconnected: kept pending, then sent by itself in the order written, one at a time', async () => {
    const { outbox, list, socket, user } = build();
    socket.drop();
    for (const text of ['one', 'two', 'three']) await outbox.sendText(user, text);
    expect(socket.sent).toEqual([]);
    expect(rows(list)).toEqual([
      ['one', 'loop'],
      ['two', 'loop'],
      ['three', 'loop'],
    ]);
    socket.reconnect();
    void outbox.resume();
    await flush();
    // Three texts wait but only the first is out. Each next one is held until the one before it is
    // acknowledged, which keeps the server's order equal to the order of writing.
    expect(socket.bodies()).toEqual(['one']);
    for (let i = 1; i <= 3; i++) {
      socket.answer(ack('s' + i, i));
      await flush();
    }
    expect(socket.bodies()).toEqual(['one', 'two', 'three']);
    expect(list.items.map((m) => [m.body, m.seq, m.localStatus])).toEqual([
      ['one', 1, ''],
      ['two', 2, ''],
      ['three', 3, ''],
    ]);
    expect(outbox.size).toBe(0);
  });

  test('no answer (the connection dropped after the server stored it): nothing else goes out until the copy the server has confirms it', async () => {
    const { outbox, list, socket, user, server } = build();
    void outbox.sendText(user, 'first');
    await flush();
    // Written while "first" still waits for its answer, so the drop below leaves one message that
    // was sent with an unknown result and one that was never sent.
    void outbox.sendText(user, 'second');
    await flush();
    socket.drop();
    await flush();
    expect(rows(list)).toEqual([
      ['first', 'loop'],
      ['second', 'loop'],
    ]);
    // The server holds the text under its own id although no acknowledgement arrived. `resume` has
    // to find this copy through `fetchMissing` and `claim` before anything is sent, or "first"
    // would go out twice.
    server.push(copy('first', 1));
    socket.reconnect();
    void outbox.resume();
    await flush();
    // the stored copy was recognised: "first" is not sent again, "second" goes out
    expect(socket.bodies()).toEqual(['first', 'second']);
    expect(list.items[0]).toMatchObject({ id: 'srv1', seq: 1, localStatus: '' });
    socket.answer(ack('s2', 2));
    await flush();
    expect(list.items.map((m) => m.seq)).toEqual([1, 2]);
  });

  test('no answer and the server does not have it: sent again after a growing wait, failed after the last attempt, sent again by a resend', async () => {
    const { outbox, list, socket, user, clock, memory } = build();
    void outbox.sendText(user, 'lost');
    await flush();
    // In each round the answer is lost and `server` stays empty, so the check after the reconnect
    // finds no copy and the attempt counts as used. The last round has no wait after it, hence the
    // break before the clock is moved.
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      socket.drop();
      await flush();
      socket.reconnect();
      await outbox.resume();
      await flush();
      if (attempt === MAX_ATTEMPTS) break;
      expect(socket.sent).toHaveLength(attempt); // waits before the next attempt
      // One millisecond short of the wait nothing may go out; the next millisecond must release
      // exactly one more send.
      clock.advance(retryDelay(attempt) - 1);
      await flush();
      expect(socket.sent).toHaveLength(attempt);
      clock.advance(1);
      await flush();
      expect(socket.sent).toHaveLength(attempt + 1);
    }
    expect(socket.sent).toHaveLength(MAX_ATTEMPTS);
    expect(rows(list)).toEqual([['lost', 'error']]);
    expect([...memory.rows.values()].map((r) => [r.state, r.attempts])).toEqual([['failed', MAX_ATTEMPTS]]);
    // the same temporary id every time, so the server could tell the attempts apart from new messages
    expect(new Set(socket.sent.map((s) => s.id)).size).toBe(1);
    // A resend needs no wait: the row is pending again at once, and the text goes out without the
    // clock being moved.
    expect(outbox.resend(list.items[0])).toBe(true);
    expect(rows(list)).toEqual([['lost', 'loop']]);
    await flush();
    socket.answer(ack('s1', 1));
    await flush();
    expect(list.items.map((m) => [m.seq, m.localStatus])).toEqual([[1, '']]);
  });

  // Each case changes one field of a copy that would otherwise match. On time, a copy ten minutes
  // older than the first send is refused and one thirty seconds older is accepted, so the
  // tolerance lies between the two.
  test.each<[string, Partial<Message>, boolean]>([
    ['the matching copy', {}, true],
    ['another sender', { senderUserId: 'u2' }, false],
    ['another body', { body: 'hello' }, false],
    ['another chat', { refId: 'chat2' }, false],
    ['a seq the device already knew when it first sent', { seq: 3 }, false],
    ['a server time well before the first send', { gmtCreated: '2026-01-02 11:50:00' }, false],
    ['a server time shortly before the first send (seconds, clocks)', { gmtCreated: '2026-01-02 11:59:30' }, true],
  ])('which server message is the stored copy of a pending one: %s', async (_label, change, claimed) => {
    const { outbox, list, socket, user } = build();
    // Seq 3 is in the list before anything is sent, which is what makes it a seq the device
    // already knew in the case that uses it.
    list.reset([copy('known', 3)]);
    // one confirmed send teaches the clocks' difference (none here)
    void outbox.sendText(user, 'warm-up');
    await flush();
    socket.answer(ack('s4', 4, '2026-01-02 12:00:00'));
    await flush();
    void outbox.sendText(user, 'hi');
    await flush();
    // The drop leaves "hi" sent but unanswered, the state in which a server message may turn out
    // to be its copy.
    socket.drop();
    await flush();
    const m = copy('hi', 5, change);
    expect(outbox.claim(m)).toBe(claimed);
    expect(list.items.at(-1)?.localStatus).toBe(claimed ? '' : 'loop');
  });

  test('two pending messages with the same text: the earliest written takes the first copy', async () => {
    const { outbox, list, socket, user } = build();
    socket.drop();
    await outbox.sendText(user, '好的');
    await outbox.sendText(user, '好的');
    socket.reconnect();
    void outbox.resume();
    await flush();
    // Only the first text went out after the reconnect, so this second drop leaves it unanswered
    // and the other one still unsent.
    socket.drop();
    await flush();
    const [first, second] = list.items;
    expect(outbox.claim(copy('好的', 1))).toBe(true);
    expect([first.seq, second.seq]).toEqual([1, null]);
    // the second was never sent: a second copy cannot be it
    expect(outbox.claim(copy('好的', 2))).toBe(false);
  });

  test('a resent message keeps its place among the unconfirmed ones and goes before those written after it', async () => {
    const { outbox, list, socket, user } = build();
    void outbox.sendText(user, 'refused');
    await flush();
    socket.answer(null);
    await flush();
    socket.drop();
    await outbox.sendText(user, 'later');
    expect(rows(list)).toEqual([
      ['refused', 'error'],
      ['later', 'loop'],
    ]);
    // Accepted although the link is down: the row only goes back to pending, and the text leaves
    // with the `resume` after the reconnect.
    expect(outbox.resend(list.items[0])).toBe(true);
    expect(outbox.resend(list.items[1])).toBe(false); // only a failed message is resent
    expect(list.items.map((m) => m.body)).toEqual(['refused', 'later']);
    socket.reconnect();
    void outbox.resume();
    await flush();
    // The two entries are the refused attempt and its resend. "later" is held back until the
    // resend is acknowledged, because it was written after it.
    expect(socket.bodies()).toEqual(['refused', 'refused']);
    socket.answer(ack('s1', 1));
    await flush();
    expect(socket.bodies()).toEqual(['refused', 'refused', 'later']);
  });

  test('no acknowledgement within the time limit on a live connection: checked against the server, then sent again', async () => {
    const { outbox, socket, user, clock } = build();
    void outbox.sendText(user, 'slow');
    await flush();
    // The link stays up and no answer comes, so 20 seconds reach the time limit. `server` is
    // empty, so the check finds no copy, and the text goes out again only after the first retry
    // wait.
    clock.advance(20_000);
    await flush();
    clock.advance(retryDelay(1));
    await flush();
    expect(socket.bodies()).toEqual(['slow', 'slow']);
  });

  // A check that finds nothing does not prove that the server will never have the message. The
  // three cases let the copy turn up before the resend, during it with one stored message, and
  // during it with two.
  test.each([
    ['while its resend waits (the server answered the check before it stored the message)', 'waiting'],
    ['while its resend is on its way, answered with the same stored message', 'same'],
    ['while its resend is on its way, stored again by a server that keeps repeats', 'again'],
  ])('the copy of a message checked and found missing arrives late, %s: listed once, confirmed with that copy', async (_label, when) => {
    const { outbox, list, socket, user, clock } = build();
    void outbox.sendText(user, 'slow');
    await flush();
    clock.advance(20_000);
    await flush();
    // the check found nothing: it is to go out again after the first wait
    expect(rows(list)).toEqual([['slow', 'loop']]);
    expect(socket.bodies()).toEqual(['slow']);
    if (when !== 'waiting') {
      clock.advance(retryDelay(1));
      await flush();
      expect(socket.bodies()).toEqual(['slow', 'slow']);
    }
    // The claim confirms the row while a retry or an answer may still be outstanding; whatever
    // comes after it must leave the row alone.
    expect(outbox.claim(copy('slow', 1))).toBe(true);
    expect(list.items.map((m) => [m.id, m.seq, m.localStatus])).toEqual([['srv1', 1, '']]);
    if (when === 'same') socket.answer(ack('srv1', 1));
    // The acknowledgement names a second stored message. The row already carries srv1 and seq 1
    // and must keep them, not move to srv2 and seq 2.
    if (when === 'again') socket.answer(ack('srv2', 2));
    // A minute is well past the 20 seconds used above, so a time limit still running for the
    // confirmed message would show up as one more body.
    clock.advance(60_000);
    await flush();
    expect(socket.bodies()).toEqual(when === 'waiting' ? ['slow'] : ['slow', 'slow']);
    expect(list.items.map((m) => [m.id, m.seq, m.localStatus])).toEqual([['srv1', 1, '']]);
    expect(outbox.size).toBe(0);
  });

  test('a picture shows its progress while uploading, then goes out with its address', async () => {
    const { outbox, list, socket, changes, user, memory } = build();
    let report: (f: number) => void = () => {};
    let finish: (a: UploadAnswer) => void = () => {};
    // The test takes the upload's two ends into its own hands. `sendImage` has to call this
    // function before it first yields, since nothing is awaited before `report(0.5)`; otherwise
    // the empty default would run and the progress would not move.
    const sending = outbox.sendImage(user, 'file:///p.png', (onProgress) => {
      report = onProgress;
      return new Promise((r) => (finish = r));
    });
    const row = list.items[0];
    expect([row.body, outbox.uploadProgress(row), outbox.isUploading(row)]).toEqual(['#IMAGE#file:///p.png', 0, true]);
    report(0.5);
    // A fraction above 1 is held at 1, so a row does not show more than a complete upload.
    report(7);
    expect(outbox.uploadProgress(row)).toBe(1);
    expect(changes.progress).toBeGreaterThanOrEqual(2);
    finish({ isSuccess: true, url: 'https://bucket.test/k.png' });
    expect(await sending).toBe(true);
    expect(outbox.isUploading(row)).toBe(false);
    await flush();
    expect(socket.bodies()).toEqual(['#IMAGE#https://bucket.test/k.png']);
    // With the uploaded address stored in the body, the local file is no longer needed. Clearing
    // `localUri` marks the picture as uploaded, so what remains is to send it.
    expect([...memory.rows.values()][0].localUri).toBeNull();
    expect(memory.messages.get(row.id as string)?.body).toBe('#IMAGE#https://bucket.test/k.png');
  });

  test('a picture whose upload fails stays pending and is uploaded again from its file, failed after the last attempt; texts written after it wait', async () => {
    const { outbox, list, socket, user, clock } = build();
    const answers: UploadAnswer[] = [{ isSuccess: false }, { isSuccess: false }, { isSuccess: true, url: 'https://bucket.test/k.png' }];
    let uploads = 0;
    const upload = async () => answers[uploads++] ?? { isSuccess: false };
    // False means only that this first attempt did not succeed. The row stays 'loop' and the
    // upload is repeated after the waits below.
    expect(await outbox.sendImage(user, 'file:///p.png', upload)).toBe(false);
    // The link is up, yet this text is not sent: it waits behind the picture. It is still waiting
    // at the end of this part, because the picture's own send is never acknowledged.
    await outbox.sendText(user, 'after the picture');
    expect(rows(list)).toEqual([
      ['#IMAGE#file:///p.png', 'loop'],
      ['after the picture', 'loop'],
    ]);
    expect(socket.sent).toEqual([]);
    clock.advance(retryDelay(1));
    await flush();
    clock.advance(retryDelay(2));
    await flush();
    expect(uploads).toBe(3);
    expect(socket.bodies()).toEqual(['#IMAGE#https://bucket.test/k.png']);

    // A second outbox whose upload rejects instead of answering `isSuccess: false`. Both count as
    // a failed attempt, and the rejection must not escape from `sendImage`.
    const never = build();
    let givenUp = 0;
    await never.outbox.sendImage(
      never.user,
      'file:///q.png',
      async () => Promise.reject(new Error('offline')),
      () => (givenUp += 1),
    );
    // The first attempt ran inside `sendImage`, so MAX_ATTEMPTS - 1 waits remain. The callback may
    // fire only after the last of them.
    for (let i = 1; i < MAX_ATTEMPTS; i++) {
      // pending, and nobody told it failed, while attempts remain
      expect([rows(never.list), givenUp]).toEqual([[['#IMAGE#file:///q.png', 'loop']], 0]);
      never.clock.advance(retryDelay(i));
      await flush();
    }
    expect(rows(never.list)).toEqual([['#IMAGE#file:///q.png', 'error']]);
    expect(givenUp).toBe(1);
    expect(never.socket.sent).toEqual([]);
    // a resend from its icon starts over; the screen is not told again
    expect(never.outbox.resend(never.list.items[0])).toBe(true);
    await flush();
    // The resend makes its first attempt during the flush above, and the waits start again from
    // `retryDelay(1)`, so the attempts used before do not count.
    for (let i = 1; i < MAX_ATTEMPTS; i++) {
      never.clock.advance(retryDelay(i));
      await flush();
    }
    expect(rows(never.list)).toEqual([['#IMAGE#file:///q.png', 'error']]);
    expect(givenUp).toBe(1);
  });

  test('after a restart: sent, unsent, failed and confirmed messages come back as they were', async () => {
    const { outbox, list, socket, memory, server } = build({});
    // None of these messages has a seq, so the messages alone do not say which were sent, refused
    // or confirmed; that comes from the stored rows. 't5' gets no row below and therefore comes
    // back as 'error'.
    const stored = (id: string, body: string) => Message.create({ id, refId: 'chat1', senderUserId: 'u1', body, seq: null, gmtCreated: '2026-01-02 11:00:00' });
    const base = { refId: 'chat1', attempts: 0, localUri: null, firstSentAt: null, knownSeq: null, afterSeq: null } as const;
    const list0 = [
      stored('t1', 'sent before'),
      stored('t2', 'never sent'),
      stored('t3', 'refused'),
      stored('s9', 'confirmed without seq'),
      stored('t5', 'from an old version'),
    ];
    // The first send time and `knownSeq` are what let the server's copy be recognised after a
    // restart: seq 1 is above 0, and the copy's time is not before 11:00.
    await memory.store.put(list0[0], { ...base, id: 't1', ord: 1, state: 'pending', firstSentAt: new Date(2026, 0, 2, 11, 0, 0).getTime(), knownSeq: 0 });
    await memory.store.put(list0[1], { ...base, id: 't2', ord: 2, state: 'pending' });
    await memory.store.put(list0[2], { ...base, id: 't3', ord: 3, state: 'failed' });
    await memory.store.put(list0[3], { ...base, id: 's9', ord: 0, state: 'confirmed' });
    // `adopt` is given the same objects the list takes in next, so the status worked out from the
    // rows is already on them when they are listed.
    await outbox.adopt(list0);
    list.reset(list0);
    expect(rows(list)).toEqual([
      ['sent before', 'loop'],
      ['never sent', 'loop'],
      ['refused', 'error'],
      ['confirmed without seq', ''],
      ['from an old version', 'error'],
    ]);
    // "sent before" was stored by the server: recognised, not sent twice; "never sent" goes out
    server.push(copy('sent before', 1));
    void outbox.resume();
    await flush();
    expect(list.items[0]).toMatchObject({ id: 'srv1', seq: 1 });
    expect(socket.bodies()).toEqual(['never sent']);
  });

  test('a picture from before a restart: uploaded from its file where that file can be read, else failed and dropped on resend', async () => {
    const pending = (id: string) =>
      Message.create({ id, refId: 'chat1', senderUserId: 'u1', body: '#IMAGE#file:///old.png', seq: null, gmtCreated: '2026-01-02 11:00:00' });
    const row = (id: string): OutboxRow => ({
      id,
      refId: 'chat1',
      ord: 1,
      state: 'pending',
      attempts: 0,
      localUri: 'file:///old.png',
      firstSentAt: null,
      knownSeq: null,
      afterSeq: null,
    });
    // The upload function passed to `sendImage` does not survive a restart, so the stored
    // `localUri` is handed to `uploadStored` instead.
    const readable = build({ uploadStored: async (uri) => ({ isSuccess: uri === 'file:///old.png', url: 'https://bucket.test/old.png' }) });
    await readable.memory.store.put(pending('p1'), row('p1'));
    await readable.outbox.adopt([readable.memory.messages.get('p1')!]);
    readable.list.reset([...readable.memory.messages.values()]);
    void readable.outbox.resume();
    await flush();
    expect(readable.socket.bodies()).toEqual(['#IMAGE#https://bucket.test/old.png']);

    // Built without `uploadStored`, so the file cannot be read again. The row fails on `resume`
    // without the clock being moved, as waiting would not help.
    const lost = build();
    await lost.memory.store.put(pending('p2'), row('p2'));
    const m = lost.memory.messages.get('p2')!;
    await lost.outbox.adopt([m]);
    lost.list.reset([m]);
    await lost.outbox.resume();
    await flush();
    expect(rows(lost.list)).toEqual([['#IMAGE#file:///old.png', 'error']]);
    // There is nothing left to upload, so the resend is refused, the user is told, and the message
    // leaves both the list and the store.
    expect(lost.outbox.resend(m)).toBe(false);
    await flush();
    expect(lost.info).toEqual(['图片已失效，请重新选择']);
    expect(lost.list.items).toEqual([]);
    expect(lost.memory.rows.size).toBe(0);
  });

  test('sign-out: nothing more goes out; what waits stays stored', async () => {
    const { outbox, socket, user, memory } = build();
    socket.drop();
    await outbox.sendText(user, 'later');
    // The stop holds through the reconnect and the `resume` that follow. The row is kept, so the
    // unsent text is not lost with the sign-out.
    outbox.stop();
    socket.reconnect();
    await outbox.resume();
    expect(socket.sent).toEqual([]);
    expect(memory.rows.size).toBe(1);
  });
});
