/** Builds a conversation over the in-memory IM server, a real store file and fake ports. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { APIManager } from '@/core/http/APIManager';
import type { Clock } from '@/core/ports';
import { Readiness } from '@/core/readiness';
import { LoginUser, User } from '@/core/records';
import { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import {
  fakeContext,
  ManualClock,
  MemoryLogger,
  MemorySecureStore,
  RecordingFeedback,
  RecordingNavigation,
  memoryStorage,
  readyHome,
} from '@/core/testing/fakes';
import { AsstChatViewModel } from '@/features/chat/model/AsstChatViewModel';
import { dealImageUrl } from '@/features/chat/model/ImageHelper';
import { LocalDB } from '@/features/chat/model/LocalDB';
import { SocketService } from '@/features/chat/model/SocketService';
import { nodeDatabaseOpener, type NodeSqlDatabase } from '@/platform/sqlite/testing/nodeDatabase';
import type { StoreTabs } from '@/platform/sqlite/types';

import { FakeImServer } from './fakeIm';

/**
 * Browser tabs of one profile in one process: each page is open until `close`, which ends its
 * announcements and completes every wait for its closing.
 */
export function fakeTabs() {
  const open = new Set<string>();
  const listeners = new Map<string, Set<(topic: string) => void>>();
  const closing = new Map<string, (() => void)[]>();
  const page = (id: string): StoreTabs => {
    open.add(id);
    listeners.set(id, new Set());
    return {
      id,
      openTabs: async () => new Set(open),
      announce: (topic) =>
        setImmediate(() => {
          for (const [other, set] of listeners) if (other !== id && open.has(other)) for (const l of set) l(topic);
        }),
      onAnnounce: (listener) => {
        listeners.get(id)!.add(listener);
        return () => listeners.get(id)!.delete(listener);
      },
      whenClosed: (other) =>
        open.has(other) ? new Promise<void>((resolve) => closing.set(other, [...(closing.get(other) ?? []), resolve])) : Promise.resolve(),
    };
  };
  const close = (id: string) => {
    open.delete(id);
    for (const resolve of closing.get(id) ?? []) resolve();
    closing.delete(id);
  };
  return { page, close };
}

export interface Harness {
  im: FakeImServer;
  chatId: string;
  vm: AsstChatViewModel;
  session: LoginUserViewModel;
  socket: SocketService;
  logger: MemoryLogger;
  feedback: RecordingFeedback;
  clock: ManualClock;
  /** Where the conversation opens the sign-in page. */
  navigation: RecordingNavigation;
  /** Not given until the test gives it: the home screen is not up. */
  homeReady: Readiness;
  storage: ReturnType<typeof memoryStorage>['storage'];
  banners: { inChat: boolean; text: string }[];
  dir: string;
  databases: NodeSqlDatabase[];
  /** A second conversation on the same device (same store file and storage): a restart. */
  restart(): Harness;
  storedSeqs(): (number | null)[];
  cleanup(): void;
}

export function signedInSession(logger: MemoryLogger, storage: ReturnType<typeof memoryStorage>['storage'], user: Partial<User> = {}): LoginUserViewModel {
  const session = new LoginUserViewModel({
    secureStore: new MemorySecureStore(),
    storage,
    api: {} as APIManager,
    feedback: new RecordingFeedback(),
    logger,
    navigation: new RecordingNavigation(),
    collaborators: () => ({}),
  });
  session.loginUser = LoginUser.create({ token: 'tk1' });
  session.user = User.create({ id: 'u1', nickName: '小明', mobile: '13800000000', ...user });
  return session;
}

export function buildHarness(
  options: { lastHex?: string; im?: FakeImServer; dir?: string; storage?: Harness['storage']; user?: Partial<User>; tabs?: StoreTabs } = {},
): Harness {
  const im = options.im ?? new FakeImServer();
  const chatId = im.chats.get('u1')?.id ?? im.addUser('u1', 'tk1', options.lastHex ?? 'a').id;
  const logger = new MemoryLogger();
  const storage = options.storage ?? memoryStorage(logger).storage;
  const feedback = new RecordingFeedback();
  const clock = new ManualClock(new Date(2026, 0, 2, 12, 0, 0));
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zu-chat-'));
  const databases: NodeSqlDatabase[] = [];
  const opener = nodeDatabaseOpener(dir);
  const session = signedInSession(logger, storage, options.user);
  const socket = new SocketService({ imServerUrl: 'http://im.test', tokenOf: () => session.loginUser?.token ?? null, createSocket: im.factory, logger });
  const banners: Harness['banners'] = [];
  const navigation = new RecordingNavigation();
  const homeReady = new Readiness();
  const vm = new AsstChatViewModel({
    logger,
    storage,
    feedback,
    clock,
    context: fakeContext({ navigation }),
    homeReady,
    session: () => session,
    socketService: () => socket,
    createLocalDB: () =>
      new LocalDB(async (name, o) => {
        const db = await opener(name, o);
        databases.push(db);
        return db;
      }, logger),
    showBanner: (inChat, text) => banners.push({ inChat, text }),
    dealImageUrl,
    tabs: options.tabs,
  });
  const harness: Harness = {
    im,
    chatId,
    vm,
    session,
    socket,
    logger,
    feedback,
    clock,
    navigation,
    homeReady,
    storage,
    banners,
    dir,
    databases,
    restart: () => {
      harness.socket.close();
      return buildHarness({ im, dir, storage, user: options.user });
    },
    storedSeqs: () => {
      const raw = databases[0]?.raw;
      if (!raw) return [];
      return (raw.prepare('SELECT seq FROM messages WHERE refId = ? ORDER BY rowid').all(chatId) as { seq: number | null }[]).map((r) => r.seq);
    },
    cleanup: () => {
      harness.socket.close();
      for (const d of databases) d.close();
      if (!options.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

export const seqs = (list: readonly { seq: number | null }[]) => list.map((m) => m.seq);

/**
 * The assistant conversation as the app builds it, over a real IM server's socket and store files
 * opened under `folder`; every database it opens is added to `databases`, for the test to close.
 */
export function fileBackedConversation(o: {
  logger: MemoryLogger;
  storage: ReturnType<typeof memoryStorage>['storage'];
  session: LoginUserViewModel;
  socket: SocketService;
  clock: Clock;
  folder: string;
  databases: NodeSqlDatabase[];
}): AsstChatViewModel {
  const opener = nodeDatabaseOpener(o.folder);
  return new AsstChatViewModel({
    logger: o.logger,
    storage: o.storage,
    feedback: new RecordingFeedback(),
    clock: o.clock,
    context: fakeContext(),
    homeReady: readyHome(),
    session: () => o.session,
    socketService: () => o.socket,
    createLocalDB: () =>
      new LocalDB(async (n, opts) => {
        const d = await opener(n, opts);
        o.databases.push(d);
        return d;
      }, o.logger),
    showBanner: () => {},
    dealImageUrl,
  });
}
