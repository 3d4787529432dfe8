/*
 * Follows the chat's view model from its first load to sign-out against a fake IM server and a
 * store on disk. It checks which seq ranges are requested, what is listed, what is saved, and how
 * malformed answers are treated. A test prepares the server's history and any stored rows before
 * calling `start`, because the first load compares the two to decide what to fetch. From then on
 * it acts through the view model or the server, lets the asynchronous work settle, and reads the
 * list, the recorded emits, the log or the stored rows.
 */
import { MemoryLogger } from '@/core/log';
import { Message } from '@/core/records';
import { FakeImServer, settle } from '@/features/chat/testing/fakeIm';
import { buildHarness, seqs, type Harness } from '@/features/chat/testing/harness';
import { nodeDatabaseOpener } from '@/platform/sqlite/testing/nodeDatabase';

import { LocalDB } from './LocalDB';

let open: Harness[] = [];
function harness(options: Parameters<typeof buildHarness>[0] = {}) {
  const h = buildHarness(options);
  open.push(h);
  return h;
}
afterEach(() => {
  // Newest first, because a restarted harness uses the store of the one before it.
  for (const h of open.reverse()) h.cleanup();
  open = [];
});

/** Writes rows into the store file before the conversation opens it. */
async function preload(h: Harness, list: { seq: number | null; id?: string }[]) {
  const opener = nodeDatabaseOpener(h.dir);
  const db = new LocalDB(async (n, o) => opener(n, o), new MemoryLogger());
  await db.init();
  const chat = h.im.chats.get('u1')!;
  await db.batchInsert(
    list.map((r) => {
      // A seq the server knows becomes a copy of that message, without owner name and picture; a
      // null or unknown seq becomes a row with the body 'local'.
      const server = chat.messages.find((m) => m.seq === r.seq);
      return Message.fromJson(
        server
          ? { ...server, ownerName: null, ownerAvatarUrl: null, gmtModified: null }
          : { id: r.id, refId: chat.id, body: 'local', seq: r.seq, gmtCreated: '2026-01-01 09:30:00' },
      );
    }),
  );
}

/**
 * The ranges asked from the server, in order. The lower bound is included and the upper one is
 * not: [41, 46] asks for 41 to 45.
 */
const ranges = (h: Harness) => h.im.emits('IM/MSG/DELTA').map((args) => (args[0] as { seqRange: number[] }).seqRange);

/**
 * Settles after init, because part of the loading, such as the older rows of a long stored chat,
 * may still be running when init resolves.
 */
async function start(h: Harness) {
  const ok = await h.vm.init();
  await settle();
  return ok;
}

describe('first load', () => {
  // Each row holds the server's last seq, the stored seqs, the expected requests and the first and
  // last seq listed. With nothing stored the newest 20 are asked for: 57 gives [38, 58], and 8
  // gives [-11, 9], where only 1 to 8 exist. Otherwise the request starts after the newest stored
  // seq. The last two rows fix the limit: from 100 to 300 is 200 behind and the copy is kept,
  // while 301 is 201 behind, so the store is cleared and loading starts afresh with 282 to 301.
  test.each([
    ['nothing stored, chat at 57', 57, [], [[38, 58]], [38, 57]],
    ['nothing stored, chat at 8', 8, [], [[-11, 9]], [1, 8]],
    ['stored 1..40, chat at 45', 45, Array.from({ length: 40 }, (_, i) => i + 1), [[41, 46]], [1, 45]],
    ['stored up to 100, chat at 301: cleared', 301, Array.from({ length: 10 }, (_, i) => i + 91), [[282, 302]], [282, 301]],
    ['stored up to 100, chat at 300: kept', 300, Array.from({ length: 10 }, (_, i) => i + 91), [[101, 301]], [91, 300]],
  ])('%s', async (_label, last, stored, expectedRanges, [low, high]) => {
    const h = harness();
    h.im.history('u1', last);
    if (stored.length)
      await preload(
        h,
        stored.map((seq) => ({ seq })),
      );
    expect(await start(h)).toBe(true);
    expect(ranges(h)).toEqual(expectedRanges);
    expect(seqs(h.vm.messageList)).toEqual(Array.from({ length: high - low + 1 }, (_, i) => low + i));
    if (last === 301) expect(h.logger.lines).toContain('[Database] clear table(tableName:messages)');
  });

  test('a gap inside the stored copy is fetched on the first load, and saving closes it in the store', async () => {
    const h = harness();
    h.im.history('u1', 20);
    await preload(
      h,
      [...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ...[15, 16, 17, 18, 19, 20]].map((seq) => ({ seq })),
    );
    await start(h);
    // The newest stored seq equals the server's last one, so the hole from 11 to 14 is the only
    // thing to fetch.
    expect(ranges(h)).toEqual([[11, 15]]);
    expect(seqs(h.vm.messageList)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    // Exactly 20 rows: the save adds the four missing ones without writing the other 16 again.
    expect([...h.storedSeqs()].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  test('a long stored conversation: the newest 200 at once, the rest (and its gaps) right after', async () => {
    const h = harness();
    h.im.history('u1', 460);
    await h.im.store('u1', 'newest');
    // These three lie below the newest 200 stored rows, so the first paint cannot notice that they
    // are missing.
    const gap = new Set([100, 101, 102]);
    await preload(
      h,
      Array.from({ length: 460 }, (_, i) => ({ seq: i + 1 })).filter((r) => !gap.has(r.seq)),
    );
    // hold the full read until the first paint has been checked
    const fullRead = LocalDB.prototype.queryMessages;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const spy = jest.spyOn(LocalDB.prototype, 'queryMessages').mockImplementation(async function (this: LocalDB, chatId: string) {
      await gate;
      // The spy replaces the method on the prototype, so the original has to be given the instance
      // it was called on.
      return fullRead.call(this, chatId);
    });
    // This resolves while the full read is still held back, which shows that the first paint does
    // not wait for it.
    await h.vm.afterLogin();
    expect(h.vm.viewState).toBe('idle');
    // 201 messages: the stored rows 261 to 460 and the fetched 461.
    expect(seqs(h.vm.messageList)).toEqual(Array.from({ length: 201 }, (_, i) => 261 + i));
    release();
    await settle();
    spy.mockRestore();
    expect(seqs(h.vm.messageList)).toEqual(Array.from({ length: 461 }, (_, i) => i + 1));
    // The new message is fetched for the first paint; the gap is requested only after the full
    // read has revealed it.
    expect(ranges(h)).toEqual([
      [461, 462],
      [100, 103],
    ]);
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    expect(new Set(h.storedSeqs()).size).toBe(461);
  });

  test('repeated rows in the store are shown once', async () => {
    const h = harness();
    h.im.history('u1', 3);
    await preload(h, [{ seq: 1 }, { seq: 2 }, { seq: 2 }, { seq: 3 }, { seq: 3 }]);
    await start(h);
    expect(seqs(h.vm.messageList)).toEqual([1, 2, 3]);
  });

  test('time labels: first and last always, a middle one after more than 10 whole minutes', async () => {
    const h = harness();
    h.im.store('u1', 'a', undefined, true, 0);
    h.im.store('u1', 'b', undefined, true, 10);
    h.im.store('u1', 'c', undefined, true, 30);
    h.im.store('u1', 'd', undefined, true, 31);
    await start(h);
    // The message at 10 is exactly 10 minutes after the first, which is not more than 10, so it
    // gets no label. The one at 30 comes 20 minutes later and gets one. The last is labelled
    // although only a minute has passed.
    expect(h.vm.messageList.map((m) => m.showTime)).toEqual([true, false, true, true]);
  });
});

describe('the assistant name', () => {
  // Without a stored name for this user, the last hex digit of the chat id is the index: c gives
  // 12 and f gives 15. A stored name takes its own place in the list, so 李白 has index 1 even with
  // the digit c.
  test.each([
    ['derived from the chat id', undefined, 'c', '李时珍', 12],
    ['a stored name for this user wins', { u1: '李白' }, 'c', '李白', 1],
    ['a stored name outside the list keeps index 0', { u1: '小助手' }, 'f', '小助手', 0],
    ['another user on the device: derived again', { u9: '李白' }, 'f', '孙悟空', 15],
  ])('%s', async (_label, stored, hex, name, index) => {
    const h = harness({ lastHex: hex });
    if (stored) await h.storage.set('ASST_NAME', stored);
    await start(h);
    expect([h.vm.asstName, h.vm.asstIndex]).toEqual([name, index]);
    // A derived name is written back so that it stays the same next time. The stored value then
    // holds this user alone; the entry of u9 is gone.
    if (!stored || !('u1' in stored)) expect(await h.storage.get('ASST_NAME')).toEqual({ u1: name });
  });

  test('avatars: the assistant gets its numbered picture, the user the normalised own avatar', async () => {
    // The address has no scheme, and https is put in front of it before it is shown.
    const h = harness({ lastHex: '2', user: { avatarUrl: '//cdn.test/me.png' } });
    h.im.store('u1', 'hi', undefined, true);
    h.im.store('u1', 'mine', 'u1', true);
    await start(h);
    expect(h.vm.messageList.map((m) => m.ownerAvatarUrl)).toEqual(['assets/images/asst-avatar-2.png', 'https://cdn.test/me.png']);
  });
});

describe('live messages', () => {
  test('a pushed message is appended once; repeats and other chats are ignored; the banner follows the chat flag', async () => {
    const h = harness();
    h.im.history('u1', 2);
    await start(h);
    const scrolled: number[] = [];
    h.vm.setScrollToBottom(() => scrolled.push(1));
    const m = h.im.store('u1', '#IMAGE#http://x/p.png');
    await settle();
    // Neither the repeat nor the message for another chat may have any effect, which is why one
    // banner and one scroll are expected below.
    h.im.pushTo('u1', m);
    h.im.pushTo('u1', { ...m, id: 'f'.repeat(24), refId: 'someone-else', seq: 99 });
    await settle();
    expect(seqs(h.vm.messageList)).toEqual([1, 2, 3]);
    expect(h.banners).toEqual([{ inChat: false, text: '[图片]...' }]);
    expect(scrolled).toHaveLength(1);
    // the same face as the assistant's earlier messages, not a second picture until the chat reopens
    expect(h.vm.messageList[2].ownerAvatarUrl).toBe(`assets/images/asst-avatar-${h.vm.asstIndex}.png`);
    expect(h.vm.messageList[1].ownerAvatarUrl).toBe(h.vm.messageList[2].ownerAvatarUrl);

    h.vm.setInChatPage(true);
    h.im.store('u1', 'in the chat');
    await settle();
    // The banner callback runs inside the chat as well; the flag tells its receiver where the user
    // is.
    expect(h.banners[1]).toEqual({ inChat: true, text: 'in the chat' });
    expect(seqs(h.vm.messageList)).toEqual([1, 2, 3, 4]);
  });

  test('a live message older than the newest listed one goes to its place by seq', async () => {
    const h = harness();
    h.im.history('u1', 5);
    await start(h);
    const chat = h.im.chats.get('u1')!;
    const third = chat.messages[2];
    // the list lost 3 (as after a lost push); it comes back late
    h.im.pushTo('u1', { ...third, id: third.id });
    await settle();
    expect(seqs(h.vm.messageList)).toEqual([1, 2, 3, 4, 5]);
  });

  test.each([
    ['null', null],
    ['a text', 'hello'],
    ['a list', [1, 2]],
    ['seq as text', { id: 'a'.repeat(24), refId: 'X', body: 'x', seq: '7' }],
    ['no id', { refId: 'X', body: 'x', seq: 7 }],
    ['no seq', { id: 'b'.repeat(24), refId: 'X', body: 'x' }],
    ['a real number for seq', { id: 'c'.repeat(24), refId: 'X', body: 'x', seq: 7.5 }],
  ])('bad push: %s is dropped, the list stays', async (_label, payload) => {
    const h = harness();
    h.im.history('u1', 3);
    await start(h);
    // Objects get the real chat id, so that they are dropped for the bad field under test and not
    // merely for belonging to another chat.
    const withChat = payload && typeof payload === 'object' && !Array.isArray(payload) ? { ...payload, refId: h.chatId } : payload;
    h.im.pushTo('u1', withChat);
    await settle();
    expect(seqs(h.vm.messageList)).toEqual([1, 2, 3]);
    expect(h.banners).toEqual([]);
  });

  test('haveNewMessage: true when nothing is listed, then past the last seen seq until updateVMSeq', async () => {
    const h = harness();
    await start(h);
    // An empty list counts as having something new.
    expect(h.vm.haveNewMessage).toBe(true);
    h.im.store('u1', 'hello');
    await settle();
    expect(h.vm.haveNewMessage).toBe(true);
    // Takes the newest listed seq as seen, so only a higher one would count as new again.
    h.vm.updateVMSeq();
    expect(h.vm.haveNewMessage).toBe(false);
  });
});

describe('older pages', () => {
  test('the page before the first shown message; nothing before seq 1; one load at a time', async () => {
    const h = harness();
    h.im.history('u1', 34);
    await start(h);
    expect(h.vm.messageList[0].seq).toBe(15);
    const a = h.vm.lastPage();
    // Called while the first load is still running, it must not send a second request: together
    // the two calls add a single range.
    const b = h.vm.lastPage();
    await Promise.all([a, b]);
    await settle();
    expect(ranges(h).slice(1)).toEqual([[0, 15]]);
    expect(seqs(h.vm.messageList)).toEqual(Array.from({ length: 34 }, (_, i) => i + 1));
    // The list now starts at seq 1, so there is nothing older and the number of requests stays at
    // two.
    await h.vm.lastPage();
    expect(ranges(h)).toHaveLength(2);
  });
});

describe('sending', () => {
  test('a pending message turns confirmed with the server id, seq and time; its echo is not shown twice', async () => {
    const h = harness({ user: { name: null, profile: { schoolName: '北大', major: null, education: null, schoolEndYear: null } } });
    await start(h);
    // Not awaited, so that the message can be seen in its pending state: it is listed before the
    // call gives up control.
    const sending = h.vm.sendMessage(' 你好 ');
    const pending = h.vm.messageList[0];
    // The blanks around the text are kept; only a text made up entirely of blanks is refused.
    expect([pending.localStatus, pending.seq, pending.body]).toEqual(['loop', null, ' 你好 ']);
    await sending;
    await settle();
    expect(h.vm.messageList).toHaveLength(1);
    const sent = h.vm.messageList[0];
    expect([sent.localStatus, sent.seq, sent.id]).toEqual(['', 1, h.im.chats.get('u1')!.messages[0].id]);
    const outgoing = h.im.emits('IM/MSG/SEND')[0][0] as Record<string, unknown>;
    // Compares the exact keys and their order. No seq is sent, because the server assigns it.
    expect(Object.keys(outgoing)).toEqual(['id', 'refId', 'gmtCreated', 'refType', 'body', 'localStatus', 'senderUserId', 'extendStr1']);
    expect(outgoing).toMatchObject({ refId: h.chatId, gmtCreated: '2026-01-02 12:00:00', refType: 'chat', localStatus: 'loop', senderUserId: 'u1' });
    // A local id made from the time, used until the confirmation replaces it with the server's id.
    expect(outgoing.id).toMatch(/^2026-01-02T12:00:00\.\d{6}$/);
    // Compared as text, so the order of the keys counts. Profile fields that are null are left
    // out, and the name, null for this user, is filled with the same value as the nickname.
    expect(outgoing.extendStr1).toBe(
      '{"url":"p2/0/0/0","courseId":"p2","courseName":"Java语言入门","schoolName":"北大","nickName":"小明","name":"小明","mobile":"13800000000"}',
    );
    expect(h.banners).toEqual([]);
  });

  test('blank text is refused with the pop-up; nothing is sent', async () => {
    const h = harness();
    await start(h);
    await h.vm.sendMessage('  \n ');
    expect(h.feedback.events).toEqual(['info 不能发生空白内容']);
    expect(h.im.emits('IM/MSG/SEND')).toEqual([]);
  });

  // A text id decides: without one the send has failed, whatever else the answer holds. With an id
  // but no seq the message is confirmed, and its seq stays null for now.
  test.each([
    ['null', null, 'error', null],
    ['a text', 'ok', 'error', null],
    ['an object without id', { seq: 3 }, 'error', null],
    ['an id that is a number', { id: 5, seq: 3 }, 'error', null],
    ['an id without seq', { id: 'd'.repeat(24) }, '', null],
  ])('an acknowledgement that is %s', async (_label, answer, status, seq) => {
    const h = harness();
    await start(h);
    h.im.answer = (event) => (event === 'IM/MSG/SEND' ? answer : undefined);
    await h.vm.sendMessage('hi');
    await settle();
    expect(h.vm.messageList.map((m) => [m.body, m.localStatus, m.seq])).toEqual([['hi', status, seq]]);
  });

  test('a message confirmed without seq takes it from its push', async () => {
    const h = harness();
    await start(h);
    const id = 'd'.repeat(24);
    h.im.answer = (event) => (event === 'IM/MSG/SEND' ? { id } : undefined);
    await h.vm.sendMessage('hi');
    await settle();
    // The push carries the id from the acknowledgement, so it completes the listed message instead
    // of adding a second one.
    h.im.pushTo('u1', { id, refId: h.chatId, body: 'hi', senderUserId: 'u1', seq: 1, gmtCreated: '2026-01-02 12:00:01' });
    await settle();
    expect(h.vm.messageList.map((m) => [m.id, m.seq])).toEqual([[id, 1]]);
  });

  test('a live message during a send is placed after the pending one; the confirmation moves it by seq', async () => {
    const h = harness();
    h.im.history('u1', 2);
    await start(h);
    h.im.holdAcks = true;
    const sending = h.vm.sendMessage('mine');
    await settle();
    h.im.store('u1', 'assistant meanwhile'); // seq 4: the server stored "mine" as 3
    await settle();
    // The pending message has no seq to compare with, so the live one goes to the end. Once the
    // acknowledgement brings seq 3, the order 1 to 4 holds by seq as well.
    expect(h.vm.messageList.map((m) => m.body)).toEqual(['history 1', 'history 2', 'mine', 'assistant meanwhile']);
    h.im.releaseAcks();
    await sending;
    await settle();
    expect(seqs(h.vm.messageList)).toEqual([1, 2, 3, 4]);
  });
});

describe('leaving and the store', () => {
  test('saving: stored 10..20, listed 5..25: only 5..9 and 21..25 are added', async () => {
    const h = harness();
    h.im.history('u1', 25);
    await preload(
      h,
      Array.from({ length: 11 }, (_, i) => ({ seq: i + 10 })),
    );
    await start(h);
    await h.vm.lastPage();
    // The list now runs from 1 to 25 and the store holds 10 to 20, so the save has to add 1 to 9
    // and 21 to 25: 14 rows beside the 11 already there.
    expect(h.vm.messageList[0].seq).toBe(1);
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    const stored = h.storedSeqs();
    expect(stored).toHaveLength(25);
    expect(new Set(stored).size).toBe(25);
    const update = h.im.emits('IM/SEQ/UPDATE');
    // The read position goes out under the membership's id, not the chat's.
    expect(update).toEqual([[{ id: h.im.chats.get('u1')!.memberId, lastSeq: 25 }]]);
  });

  test('pending and failed messages: kept out of the seq comparisons and the lastSeq sent; stored without seq; shown as failed after a restart', async () => {
    const h = harness();
    h.im.history('u1', 3);
    await start(h);
    h.im.holdAcks = true;
    void h.vm.sendMessage('still sending');
    await settle();
    // Leaves the chat but keeps the socket, so the held acknowledgement can still arrive
    // afterwards.
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    // The pending message has no seq, so the position sent stays at the last confirmed message.
    expect(h.im.emits('IM/SEQ/UPDATE').at(-1)).toEqual([{ id: h.im.chats.get('u1')!.memberId, lastSeq: 3 }]);
    expect(h.storedSeqs()).toEqual([1, 2, 3, null]);
    // the server confirms it later: the next save stores it by seq, with no unconfirmed copy left
    h.im.releaseAcks();
    await settle();
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    // The row without a seq is replaced by the one with seq 4; keeping both would show the message
    // twice after a restart.
    expect(h.storedSeqs()).toEqual([1, 2, 3, 4]);

    h.im.answer = (event) => (event === 'IM/MSG/SEND' ? null : undefined);
    await h.vm.sendMessage('lost');
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    expect(h.storedSeqs()).toEqual([1, 2, 3, 4, null]);
    const again = h.restart();
    open.push(again);
    await again.vm.init();
    await settle();
    // The confirmed message comes back as ordinary history, while the refused one is still marked
    // as failed and was not sent again by itself.
    expect(again.vm.messageList.map((m) => [m.body, m.localStatus])).toEqual([
      ['history 1', null],
      ['history 2', null],
      ['history 3', null],
      ['still sending', null],
      ['lost', 'error'],
    ]);
  });

  test('sign-out closes the socket and forgets the conversation 200 ms later', async () => {
    const h = harness();
    h.im.history('u1', 2);
    await start(h);
    await h.vm.beforeDestroyed();
    expect(h.logger.lines).toContain('[SocketService] close');
    // The list outlives the sign-out until the clock reaches 200 ms.
    expect(h.vm.messageList).toHaveLength(2);
    h.clock.advance(200);
    expect(h.vm.messageList).toEqual([]);
    expect(h.vm.member).toBeNull();
    expect(h.vm.socketService).toBeNull();
  });

  test('leaving the chat while signing out saves once: no row is stored twice', async () => {
    const h = harness();
    h.im.history('u1', 30);
    await start(h);
    // The two calls overlap. If each compared the list with the store before the other had
    // written, both would insert the same 20 rows.
    await Promise.all([h.vm.beforeDestroyed({ needCloseSocket: false }), h.vm.beforeDestroyed()]);
    const stored = h.storedSeqs();
    expect(stored).toHaveLength(20);
    expect(new Set(stored).size).toBe(20);
  });

  test('another user signing in within those 200 ms starts from a clean conversation', async () => {
    const h = harness();
    h.im.history('u1', 2);
    await start(h);
    // Leaves the delayed clearing outstanding while the next user signs in.
    await h.vm.beforeDestroyed();
    const other = h.im.addUser('u2', 'tk2', '9');
    h.im.store('u2', 'for the second user', undefined, true);
    h.session.loginUser = { openid: null, token: 'tk2' };
    h.session.user = { ...h.session.user!, id: 'u2' };
    await start(h);
    expect(h.vm.member?.chatId).toBe(other.id);
    expect(h.vm.messageList.map((m) => m.body)).toEqual(['for the second user']);
    expect(h.vm.asstName).toBe('李清照');
    // The time of the first user's delayed clearing passes here, and it must not wipe the
    // conversation that now belongs to the second user.
    h.clock.advance(200);
    expect(h.vm.messageList.map((m) => m.body)).toEqual(['for the second user']);
    expect(h.vm.member?.chatId).toBe(other.id);
  });
});

describe('start-up', () => {
  test('a second init while one runs waits for it: one socket, one membership request', async () => {
    const h = harness();
    // Both callers get the result of one run; a second run would open another socket and ask for
    // the membership again.
    const [a, b] = await Promise.all([h.vm.init(), h.vm.init()]);
    expect([a, b]).toEqual([true, true]);
    expect(h.im.sockets).toHaveLength(1);
    expect(h.im.emits('IM/CHAT/GET')).toHaveLength(1);
  });

  test('checkLogin: with credentials it loads (busy, then empty/idle); without, it opens sign-in only when asked', async () => {
    const h = harness();
    const { navigation } = h;
    // Without this signal checkLogin would load nothing.
    h.homeReady.signal();
    const states: string[] = [];
    h.vm.subscribe(() => states.push(h.vm.viewState));
    await h.vm.checkLogin({ isInChatPage: true });
    expect(h.vm.isInChatPage).toBe(true);
    expect(states[0]).toBe('busy');
    expect(h.vm.viewState).toBe('empty');
    h.session.loginUser = null;
    // Nobody is signed in, but the caller does not want the sign-in page; the call without options
    // asks for it by default.
    await h.vm.checkLogin({ needToLogin: false });
    expect(navigation.calls).toEqual([]);
    await h.vm.checkLogin();
    expect(navigation.calls).toEqual(['push login']);
    expect(h.logger.lines).toContain('[ChatViewModel] check login 没登录 跳转');
  });

  test('before the home screen is up: checkLogin loads nothing and nobody is sent to sign in; once it is, it loads', async () => {
    const h = harness();
    await h.vm.checkLogin({ isInChatPage: true });
    expect(h.im.sockets).toHaveLength(0);
    // The flag is not taken over either, because the call ends before it changes anything.
    expect(h.vm.isInChatPage).toBe(false);
    h.session.user = null;
    expect(h.vm.getUser()).toBeNull();
    // A missing user normally leads to sign-in, but nothing may be pushed before the home screen
    // is up.
    expect(h.navigation.calls).toEqual([]);
    h.homeReady.signal();
    expect(h.vm.getUser()).toBeNull();
    expect(h.navigation.calls).toEqual(['push login']);
  });

  test.each([
    ['null', null],
    ['a text', 'oops'],
    ['a chat id of the wrong type', { id: 'm', chatId: 5 }],
    ['no chat id', { id: 'm', chat: { lastSeq: 3 } }],
  ])('a membership answer that is %s: no conversation, nothing sent', async (_label, answer) => {
    const h = harness();
    h.im.answer = (event) => (event === 'IM/CHAT/GET' ? answer : undefined);
    // An unreadable membership does not make init fail. There is just no conversation, so sending
    // and paging do nothing.
    expect(await start(h)).toBe(true);
    expect(h.vm.member).toBeNull();
    await h.vm.sendMessage('hi');
    await h.vm.lastPage();
    expect(h.im.emits('IM/MSG/SEND')).toEqual([]);
    expect(h.vm.messageList).toEqual([]);
  });

  test.each([
    ['null', null],
    ['an object', { not: 'a list' }],
    ['a list of bad elements', [null, 'x', { id: 'e'.repeat(24), seq: 'no' }, { id: 'e'.repeat(24), refId: 'c', body: 'ok', seq: 1 }]],
  ])('a range answer that is %s keeps what is readable', async (_label, answer) => {
    const h = harness();
    h.im.history('u1', 1);
    h.im.answer = (event) => (event === 'IM/MSG/DELTA' ? answer : undefined);
    expect(await start(h)).toBe(true);
    // Of the list, only the last element has a text id and a whole number as seq; the others are
    // skipped one by one without losing it.
    expect(seqs(h.vm.messageList)).toEqual(Array.isArray(answer) ? [1] : []);
  });

  test('an unknown token: the namespace refuses; init reports the error and a retry can succeed', async () => {
    const h = harness();
    h.session.loginUser = { openid: null, token: 'wrong' };
    // The refusal comes back as false and an error state, not as an exception.
    expect(await h.vm.init()).toBe(false);
    expect(h.vm.viewState).toBe('error');
    expect(h.logger.lines.some((l) => l.startsWith('initDatabase 或 initSocket 发生错误 '))).toBe(true);
    h.session.loginUser = { openid: null, token: 'tk1' };
    // The credentials are read again on a retry, so the corrected token is the one used.
    await h.vm.retry();
    expect(h.vm.viewState).toBe('empty');
  });
});

describe('reconnecting', () => {
  test('every reconnect announces the user once and fetches what was stored meanwhile; each message is handled once', async () => {
    const im = new FakeImServer();
    const h = harness({ im });
    h.im.history('u1', 3);
    await start(h);
    for (let round = 0; round < 3; round++) {
      im.stop();
      // Stored while no connection is open, so these can reach the list only through the range
      // fetched after the reconnect.
      for (let i = 0; i < 4; i++) im.store('u1', `while down ${round}.${i}`);
      im.restart();
      await settle();
      im.store('u1', `live ${round}`);
      await settle();
    }
    const list = h.vm.messageList;
    // 3 messages from before, and in each of the 3 rounds 4 missed and 1 live: 18.
    expect(seqs(list)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // One for the first connection and one for each of the three reconnects. Handlers registered
    // again on every connect would push this number up.
    expect(im.emits('IM/USEID')).toHaveLength(4);
    // Only the three live messages arrive as pushes.
    expect(h.logger.lines.filter((l) => l.startsWith('[socketService] receive message ')).length).toBe(3);
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    expect(h.storedSeqs()).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(h.banners.at(-1)?.text).toBe('live 2');
  });

  test('a send whose acknowledgement was lost with the connection does not wait forever: it stays pending, and the copy the server stored confirms it after the reconnect', async () => {
    const im = new FakeImServer();
    const h = harness({ im });
    await start(h);
    im.holdAcks = true;
    const sending = h.vm.sendMessage('hi');
    await settle();
    im.stop();
    // Resolves because the dropped connection ends the wait for the acknowledgement, not because
    // the message was confirmed.
    await sending;
    expect(h.vm.messageList[0].localStatus).toBe('loop');
    expect(h.logger.lines).toContain('[SocketService] no acknowledgement of IM/MSG/SEND: the connection dropped');
    im.holdAcks = false;
    im.restart();
    await settle();
    const stored = im.chats.get('u1')!.messages;
    // The fetch after the reconnect brings the server's copy, and the pending message takes over
    // its id and its seq 1.
    expect(h.vm.messageList.map((m) => [m.body, m.localStatus, m.seq, m.id])).toEqual([['hi', '', 1, stored[0].id]]);
    // A single emit shows that the copy settled the matter and nothing was sent again.
    expect(im.emits('IM/MSG/SEND')).toHaveLength(1);
    expect(stored.map((m) => m.body)).toEqual(['hi']);
  });
});
