/*
 * Checks that messages written in the chat reach the server once, in order, across lost
 * connections, refusals, restarts and a second tab. Messages go in through the view model while
 * the fake IM server is stopped, refuses them or holds back its acknowledgements. The outcome is
 * then compared in up to three places: the list on screen, the messages on the server and the rows
 * in the store. Restarted harnesses and second tabs work on the store of an earlier harness, so
 * each harness is collected in `open` and cleaned up after the test.
 */
import { FakeImServer, settle } from '@/features/chat/testing/fakeIm';
import { buildHarness, fakeTabs, type Harness } from '@/features/chat/testing/harness';

import { retryDelay } from './Outbox';

let open: Harness[] = [];
function harness(options: Parameters<typeof buildHarness>[0] = {}) {
  const h = buildHarness(options);
  open.push(h);
  return h;
}
afterEach(() => {
  // Newest first, because a restarted harness or a second tab uses the store of the one opened
  // before it.
  for (const h of open.reverse()) h.cleanup();
  open = [];
});

/**
 * The local status is 'loop' while a message is pending, 'error' once it has failed, '' after a
 * send from this list was confirmed, and null for loaded history.
 */
const rows = (h: Harness) => h.vm.messageList.map((m) => [m.body, m.localStatus]);
const serverBodies = (im: FakeImServer) => im.chats.get('u1')!.messages.map((m) => m.body);
/** The chat's rows in the store: body and seq, in seq order (unconfirmed last). */
const storedRows = (h: Harness) =>
  (
    h.databases[0].raw.prepare('SELECT body, seq FROM messages WHERE refId = ? ORDER BY seq IS NULL, seq, rowid').all(h.chatId) as {
      body: string;
      seq: number | null;
    }[]
  ).map((r) => [r.body, r.seq]);

/**
 * The two history messages take seq 1 and 2, so the first message sent in a test is expected at
 * seq 3, and `slice(2)` skips the history.
 */
async function started(im = new FakeImServer()) {
  const h = harness({ im });
  im.history('u1', 2);
  expect(await h.vm.init()).toBe(true);
  await settle();
  return h;
}

describe('the outbox in the conversation', () => {
  test('written while the IM server is down: pending and stored at once, sent by itself in order once it is back, each once', async () => {
    const h = await started();
    h.im.stop();
    await settle();
    for (const text of ['一', '二', '三']) await h.vm.sendMessage(text);
    expect(rows(h).slice(2)).toEqual([
      ['一', 'loop'],
      ['二', 'loop'],
      ['三', 'loop'],
    ]);
    await settle();
    // in the store before anything went out (closing the app now loses nothing)
    expect(storedRows(h).filter(([, seq]) => seq === null)).toEqual([
      ['一', null],
      ['二', null],
      ['三', null],
    ]);
    h.im.restart();
    await settle(40);
    expect(serverBodies(h.im)).toEqual(['history 1', 'history 2', '一', '二', '三']);
    expect(h.vm.messageList.map((m) => [m.body, m.seq, m.localStatus])).toEqual([
      ['history 1', 1, null],
      ['history 2', 2, null],
      ['一', 3, ''],
      ['二', 4, ''],
      ['三', 5, ''],
    ]);
    await h.vm.beforeDestroyed({ needCloseSocket: false });
    // Leaving saves the confirmed copies: five rows with seq 1 to 5, and none of the earlier rows
    // without a seq beside them.
    expect(storedRows(h)).toEqual(serverBodies(h.im).map((b, i) => [b, i + 1]));
  });

  test('closing the app with messages pending, one of them stored by the server without its acknowledgement: after reopening (still offline) they show pending, and go out once when the server is back', async () => {
    const im = new FakeImServer();
    const h = await started(im);
    // The server stores the message but keeps its answer back, so after the drop this side cannot
    // tell it from a message that never arrived.
    im.holdAcks = true;
    // Not awaited, because the send stays open while its acknowledgement is held.
    void h.vm.sendMessage('stored, answer lost');
    await settle();
    im.stop(); // the connection drops after the server stored it
    await settle();
    await h.vm.sendMessage('written offline');
    im.holdAcks = false;

    // the app closes without leaving the chat, and opens again while the server is still down
    const again = h.restart();
    open.push(again);
    expect(await again.vm.init()).toBe(true);
    await settle();
    expect(again.logger.lines).toContain('[AsstChatViewModel] the IM server cannot be reached; the conversation opens from the store');
    // The two history messages are absent: the first harness never ran the save on leaving, so
    // only the unconfirmed messages were in the store.
    expect(rows(again)).toEqual([
      ['stored, answer lost', 'loop'],
      ['written offline', 'loop'],
    ]);
    await again.vm.sendMessage('after reopening');
    im.restart();
    await settle(60);
    expect(serverBodies(im)).toEqual(['history 1', 'history 2', 'stored, answer lost', 'written offline', 'after reopening']);
    expect(again.vm.messageList.map((m) => [m.body, m.seq])).toEqual(serverBodies(im).map((b, i) => [b, i + 1]));
    expect(again.vm.messageList.every((m) => m.localStatus !== 'loop' && m.localStatus !== 'error')).toBe(true);
    // The message stored before the drop is recognised in the server's copy instead of being sent
    // again; a second send would have put its text on the server twice.
    expect(again.logger.lines.some((l) => l.startsWith('[AsstChatViewModel] the server already has the pending message '))).toBe(true);
    await again.vm.beforeDestroyed({ needCloseSocket: false });
    expect(storedRows(again)).toEqual(serverBodies(im).map((b, i) => [b, i + 1]));
  });

  test('a message the server refuses fails; its resend keeps its place, goes out once and is confirmed', async () => {
    const h = await started();
    // An answer of null refuses the message without storing it, while undefined lets the fake
    // server handle the event as usual.
    h.im.answer = (event) => (event === 'IM/MSG/SEND' ? null : undefined);
    await h.vm.sendMessage('refused once');
    await settle();
    const failed = h.vm.messageList[2];
    expect([failed.body, failed.localStatus, h.vm.canResend(failed)]).toEqual(['refused once', 'error', true]);
    h.im.answer = null;
    h.im.store('u1', 'the assistant meanwhile');
    await settle();
    expect(h.vm.resend(failed)).toBe(true);
    // While it has no seq, the resent message stays where it was written. The confirmation gives
    // it seq 4, which moves it behind the assistant's message at seq 3.
    expect(h.vm.messageList.map((m) => m.body)).toEqual(['history 1', 'history 2', 'refused once', 'the assistant meanwhile']);
    await settle();
    expect(serverBodies(h.im)).toEqual(['history 1', 'history 2', 'the assistant meanwhile', 'refused once']);
    expect(h.vm.messageList.map((m) => [m.body, m.seq, m.localStatus])).toEqual([
      ['history 1', 1, null],
      ['history 2', 2, null],
      ['the assistant meanwhile', 3, null],
      ['refused once', 4, ''],
    ]);
    expect(h.vm.canResend(failed)).toBe(false);
  });

  test('a failed message survives a restart and can be resent from there', async () => {
    const h = await started();
    h.im.answer = (event) => (event === 'IM/MSG/SEND' ? null : undefined);
    await h.vm.sendMessage('try me later');
    await settle();
    // The refusal is lifted before the restart, so a message still shown as 'error' afterwards
    // proves that a failed one waits for an explicit resend.
    h.im.answer = null;
    const again = h.restart();
    open.push(again);
    await again.vm.init();
    await settle();
    const failed = again.vm.messageList.at(-1)!;
    expect([failed.body, failed.localStatus]).toEqual(['try me later', 'error']);
    expect(again.vm.resend(failed)).toBe(true);
    await settle();
    expect(serverBodies(h.im)).toEqual(['history 1', 'history 2', 'try me later']);
    expect(again.vm.messageList.at(-1)).toMatchObject({ body: 'try me later', seq: 3, localStatus: '' });
  });

  test('a send that reached nothing before the drop goes out again after the reconnect and a short wait', async () => {
    const im = new FakeImServer();
    const h = await started(im);
    // the server drops the connection as the message arrives, before storing it
    im.answer = (event) => {
      if (event !== 'IM/MSG/SEND') return undefined;
      // The hook removes itself first, so that the second attempt is answered normally.
      im.answer = null;
      im.stop();
      return null; // not stored; the answer cannot reach the dropped connection
    };
    void h.vm.sendMessage('again');
    await settle();
    im.restart();
    await settle();
    // A message whose send was cut off waits out `retryDelay(1)` after the reconnect. Until the
    // clock is advanced, the server must not have it.
    expect(serverBodies(im)).toEqual(['history 1', 'history 2']);
    h.clock.advance(retryDelay(1));
    await settle();
    expect(serverBodies(im)).toEqual(['history 1', 'history 2', 'again']);
    expect(h.vm.messageList.at(-1)).toMatchObject({ body: 'again', seq: 3, localStatus: '' });
  });

  test('the home entry and the banner: a pending message is the last message (own: no dot, no banner)', async () => {
    const h = await started();
    // Marks the history as seen, so that only the pending message could still raise
    // `haveNewMessage`.
    h.vm.updateVMSeq();
    h.im.stop();
    await settle();
    await h.vm.sendMessage('still on its way');
    expect(h.vm.lastMessage?.body).toBe('still on its way');
    expect(h.vm.haveNewMessage).toBe(false);
    expect(h.banners).toEqual([]);
  });

  test('the first start ever without a connection: an empty chat; the first connect loads it', async () => {
    const im = new FakeImServer();
    im.addUser('u1', 'tk1');
    im.history('u1', 3);
    im.stop();
    const h = harness({ im });
    // Starting offline counts as success even with an empty store; only the membership stays null
    // until the server can be asked.
    expect(await h.vm.init()).toBe(true);
    expect(h.vm.member).toBeNull();
    expect(h.vm.messageList).toEqual([]);
    im.restart();
    await settle(40);
    expect(h.vm.messageList.map((m) => m.seq)).toEqual([1, 2, 3]);
  });
});

describe('the outbox in two tabs sharing the store', () => {
  // Both pages share one directory, one storage and one tabs fake. The server stops only after
  // both have loaded, so each holds the history and then writes one message offline.
  async function twoTabs() {
    const im = new FakeImServer();
    const tabs = fakeTabs();
    const first = harness({ im, tabs: tabs.page('A') });
    im.history('u1', 2);
    expect(await first.vm.init()).toBe(true);
    await settle();
    const second = harness({ im, dir: first.dir, storage: first.storage, tabs: tabs.page('B') });
    expect(await second.vm.init()).toBe(true);
    await settle();
    im.stop();
    await settle();
    await first.vm.sendMessage('甲');
    await second.vm.sendMessage('乙');
    await settle(40);
    return { im, tabs, first, second };
  }

  test("written offline in each: each tab shows both pending, sends its own, and takes the other's copy; each reaches the server once", async () => {
    const { im, first, second } = await twoTabs();
    for (const h of [first, second])
      expect(rows(h).slice(2).sort()).toEqual([
        ['乙', 'loop'],
        ['甲', 'loop'],
      ]);
    im.restart();
    await settle(80);
    expect(serverBodies(im).slice(2).sort()).toEqual(['乙', '甲']);
    for (const h of [first, second]) {
      // Four entries in each tab: if the server's copy were not matched with the pending copy of
      // the other tab's message, that text would be listed twice.
      expect(h.vm.messageList.map((m) => m.body).sort()).toEqual(['history 1', 'history 2', '乙', '甲']);
      expect(h.vm.messageList.every((m) => m.seq !== null && m.localStatus !== 'loop')).toBe(true);
    }
  });

  test('the tab that wrote a message closes before it went out: the other tab takes it over and sends it once', async () => {
    const { im, tabs, first, second } = await twoTabs();
    // Closing the socket and the page without leaving the chat imitates a tab that simply
    // vanishes: its message is left in the store with nobody to send it.
    first.socket.close();
    tabs.close('A');
    await settle(40);
    // The takeover happens while the server is still down, so the message is already waiting in
    // the second tab when the connection returns.
    expect(second.logger.lines.some((l) => l.includes(' of a page that has gone is sent from here'))).toBe(true);
    im.restart();
    await settle(80);
    expect(serverBodies(im).slice(2).sort()).toEqual(['乙', '甲']);
    expect(second.vm.messageList.map((m) => [m.body, m.seq !== null, m.localStatus === 'loop'])).toEqual([
      ['history 1', true, false],
      ['history 2', true, false],
      ...serverBodies(im)
        .slice(2)
        .map((b) => [b, true, false]),
    ]);
    // its save keeps nothing unconfirmed behind
    await second.vm.beforeDestroyed({ needCloseSocket: false });
    expect(storedRows(second).filter(([, seq]) => seq === null)).toEqual([]);
  });

  test('a save in one tab keeps the unconfirmed messages another open tab wrote after it read the store', async () => {
    const { first, second } = await twoTabs();
    await first.vm.sendMessage('甲后来写的');
    await settle();
    // This save may not clear out all rows without a seq: the first tab is still open and its late
    // message is not yet on the server, so the stored row must survive.
    await second.vm.beforeDestroyed({ needCloseSocket: false });
    expect(
      storedRows(second)
        .filter(([, seq]) => seq === null)
        .map(([b]) => b)
        .sort(),
    ).toEqual(['乙', '甲', '甲后来写的'].sort());
  });
});
