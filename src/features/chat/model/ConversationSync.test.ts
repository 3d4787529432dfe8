import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MemoryLogger } from '@/core/log';
import { User, type Message } from '@/core/records';
import { FakeImServer, settle } from '@/features/chat/testing/fakeIm';
import { seqs } from '@/features/chat/testing/harness';
import { nodeDatabaseOpener, type NodeSqlDatabase } from '@/platform/sqlite/testing/nodeDatabase';

import { ConversationState } from './ConversationState';
import { ConversationSync } from './ConversationSync';
import { LocalDB } from './LocalDB';
import { readMembership } from './serverMessage';
import { SocketService } from './SocketService';

/** The synchronisation on its own: the in-memory IM server, a real store file and a bare list. */
async function build(im: FakeImServer, claim: (m: Message) => boolean = () => false) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-sync-'));
  const logger = new MemoryLogger();
  const opener = nodeDatabaseOpener(dir);
  const databases: NodeSqlDatabase[] = [];
  const socket = new SocketService({ imServerUrl: 'http://im.test', tokenOf: () => 'tk1', createSocket: im.factory, logger });
  const events = { changes: 0, loaded: 0, caughtUp: [] as Message[][], read: [] as string[][] };
  const state = new ConversationState({ logger, user: () => User.create({ id: 'u1' }), onChange: () => (events.changes += 1) });
  state.socket = socket;
  // what is reported as read
  const read = socket.read.bind(socket);
  socket.read = (ids, chatId) => {
    events.read.push(ids);
    read(ids, chatId);
  };
  state.pending = {
    adopt: async (ms) => ms.forEach((m) => (m.localStatus = 'error')),
    claim,
    anchorOf: () => null,
  };
  const list = state.list;
  const sync: ConversationSync = new ConversationSync(state, {
    createLocalDB: () =>
      new LocalDB(async (n, o) => {
        const d = await opener(n, o);
        databases.push(d);
        return d;
      }, logger),
    reannounce: () => {},
    dressAll: () => {},
    loaded: () => (events.loaded += 1),
    restart: async () => {},
    caughtUp: (added) => events.caughtUp.push(added),
  });
  await socket.createSocketConnection(
    'u1',
    () => {},
    (first) => {
      if (!first) void sync.catchUp();
    },
  );
  state.member = readMembership(await socket.getChat(), logger);
  await sync.openStore();
  const stored = () => (databases[0].raw.prepare('SELECT seq FROM messages ORDER BY rowid').all() as { seq: number | null }[]).map((r) => r.seq);
  const cleanup = () => {
    socket.close();
    for (const d of databases) d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { sync, list, events, socket, stored, cleanup, member: () => state.member! };
}

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});
async function started(im: FakeImServer, claim?: (m: Message) => boolean) {
  const b = await build(im, claim);
  cleanups.push(b.cleanup);
  return b;
}

describe('the conversation synchronisation on its own', () => {
  test('first load of an empty store: the newest 20 from the server, read marks sent, the list loaded', async () => {
    const im = new FakeImServer();
    im.addUser('u1', 'tk1');
    im.history('u1', 30);
    const { sync, list, events } = await started(im);
    await sync.showMessage();
    expect(seqs(list.items)).toEqual(Array.from({ length: 20 }, (_, i) => i + 11));
    expect(events.loaded).toBe(1);
    expect(events.read).toHaveLength(1);
    expect(events.read[0]).toHaveLength(20);
  });

  test('a reconnect catches up on what was stored meanwhile, and saving twice stores each message once', async () => {
    const im = new FakeImServer();
    im.addUser('u1', 'tk1');
    im.history('u1', 5);
    const { sync, list, events, stored, member } = await started(im);
    await sync.showMessage();
    im.stop();
    for (let i = 0; i < 3; i++) im.store('u1', `while down ${i}`);
    im.restart();
    await settle();
    expect(seqs(list.items)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(events.caughtUp.map((a) => seqs(a))).toEqual([[6, 7, 8]]);
    expect(member().chat?.lastSeq).toBe(8);
    await Promise.all([sync.save(member().chatId!, list.items), sync.save(member().chatId!, list.items)]);
    expect(stored()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  test('older pages go back by 20 until seq 1', async () => {
    const im = new FakeImServer();
    im.addUser('u1', 'tk1');
    im.history('u1', 45);
    const { sync, list } = await started(im);
    await sync.showMessage();
    await sync.olderPage();
    await sync.olderPage();
    expect(list.items[0].seq).toBe(1);
    const asked = im.emits('IM/MSG/DELTA').length;
    await sync.olderPage();
    expect(im.emits('IM/MSG/DELTA')).toHaveLength(asked);
  });
  test('fetching what the list lacks: only the missing seqs are asked for; a copy the outbox claims is not listed again', async () => {
    const im = new FakeImServer();
    im.addUser('u1', 'tk1');
    im.history('u1', 30);
    im.store('u1', 'mine', 'u1', true);
    const claimed: string[] = [];
    const { sync, list } = await started(im, (m) => m.body === 'mine' && claimed.push(m.id as string) > 0);
    await sync.showMessage(); // 12..31, of which 31 is claimed
    expect(seqs(list.items)).toEqual(Array.from({ length: 19 }, (_, i) => i + 12));
    expect(claimed).toHaveLength(1);
    const asked = im.emits('IM/MSG/DELTA').length;
    expect(await sync.fetchMissing(5, 20)).toBe(true);
    expect(
      im
        .emits('IM/MSG/DELTA')
        .slice(asked)
        .map((a) => (a[0] as { seqRange: number[] }).seqRange),
    ).toEqual([[5, 12]]);
    expect(list.items[0].seq).toBe(5);
    im.stop();
    expect(await sync.fetchMissing(1, 4)).toBe(false);
  });
});
