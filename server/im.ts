import type { Server as HttpServer } from 'node:http';

import { Server, type Socket } from 'socket.io';

import type { ChatMessageEvent } from './context';
import { watchSessions } from './imSessions';
import type { Json } from './lib/validate';
import { HOST_PATTERN, type HostFallback } from './routes/common';
import type { Services } from './services';
import { messageJson } from './services/chats';

type Ack = (...args: unknown[]) => void;

/**
 * How range requests ("IM/MSG/DELTA") are paced. A socket has one range answer being written
 * at a time; the next one is computed once that answer has left the process, so that a client
 * that asks for many long ranges and reads slowly holds at most one answer in the server's
 * memory per socket. Settings of these names override the defaults.
 */
export interface RangePacing {
  /**
   * Range requests a socket may have waiting besides its next answer (the one being written,
   * or the one waiting for a turn of its user); more are answered null at once.
   */
  imDeltaQueue: number;
  /** Range answers of one user being written at a time, over all of that user's sockets. */
  imDeltaPerUser: number;
}

/** What the range pacing holds at a moment (for diagnostics and tests). */
export interface RangeStats {
  /** Answers handed to a socket and not yet written out of the process. */
  answering: number;
  /** Requests waiting for their turn. */
  waiting: number;
  /** Requests answered null because too many were waiting on their socket. */
  refused: number;
  /** Answers handed out since the start (written or being written). */
  answered: number;
}

/** Scheme and host the socket's client used, for addresses in what it receives. */
function socketOrigin(socket: Socket, fallbackHost: HostFallback): string {
  const h = socket.handshake.headers.host;
  const host = typeof h === 'string' && HOST_PATTERN.test(h) ? h : fallbackHost();
  return `${socket.handshake.secure ? 'https' : 'http'}://${host}`;
}

const userRoom = (userId: string) => 'user:' + userId;
const regRoom = (registrationId: string) => 'reg:' + registrationId;

/** Splits an event's arguments into the payload arguments and the acknowledgement callback. */
function splitArgs(args: unknown[]): { params: unknown[]; ack: Ack } {
  const last = args[args.length - 1];
  if (typeof last === 'function') return { params: args.slice(0, -1), ack: last as Ack };
  return { params: args, ack: () => {} };
}

/**
 * Calls `done` once everything the socket has been given so far has been written out of the
 * process (handed to the operating system), or the connection has gone.
 *
 * The Engine.IO transport writes one batch at a time: a packet given while the transport is
 * writable leaves with the batch that starts at once, one given while a batch is under way
 * waits and leaves with the next one. Each written batch ends with the transport's "drain".
 */
function afterWritten(socket: Socket, writableBefore: boolean, done: () => void): void {
  const conn = socket.conn;
  const transport = conn.transport;
  if (conn.readyState !== 'open') return done();
  let drains = writableBefore || transport.name !== 'websocket' ? 1 : 2;
  const finish = () => {
    transport.off('drain', onDrain);
    conn.off('upgrade', finish);
    conn.off('close', finish);
    // after the transport has finished reporting the drain (it becomes writable again and
    // starts its next batch only after the event), so that what comes next sees its state
    setImmediate(done);
  };
  const onDrain = () => {
    if (--drains === 0) finish();
  };
  transport.on('drain', onDrain);
  // a transport that is replaced or closed reports no more drains
  conn.once('upgrade', finish);
  conn.once('close', finish);
}

/** Sockets whose writes wait for the end of the current turn (see `holdWrites`). */
const held = new Set<Socket>();

/**
 * Holds what the socket is given for the rest of the current turn and then writes it at once,
 * so that a stored message's acknowledgement and its push to the sender's own socket leave in
 * one write to the network (one system call, one TCP segment) instead of two.
 *
 * Engine.IO gives a socket's transport one batch of packets at a time and keeps what comes
 * while a batch is being written until that write has completed, so an acknowledgement and a
 * push made together went out in two writes. Marking the transport busy gathers both in the
 * socket's buffer; when the turn's microtasks run, the transport is marked free again and told
 * it is ready (the event on which Engine.IO sends what it holds), with the TCP socket corked
 * around it so that the frames leave together. Only for connections that began on WebSocket,
 * whose handshake request's socket is the one the frames travel on.
 */
function holdWrites(socket: Socket): void {
  const conn = socket.conn;
  const transport = conn.transport;
  if (held.has(socket) || conn.upgraded || transport.name !== 'websocket' || !transport.writable || conn.readyState !== 'open') return;
  if (held.size === 0) queueMicrotask(releaseWrites);
  held.add(socket);
  transport.writable = false;
}

function releaseWrites(): void {
  const sockets = [...held];
  held.clear();
  for (const socket of sockets) {
    const transport = socket.conn.transport;
    const tcp = socket.conn.request.socket;
    tcp.cork();
    try {
      transport.writable = true;
      transport.emit('ready');
    } finally {
      tcp.uncork();
    }
  }
}

/** Events of one connection that may wait for those before it, at most (more are answered null). */
const MAX_WAITING_EVENTS = 1000;

/**
 * One connection's events in the order they arrived. A message ("IM/MSG/SEND") is stored by the
 * group commit a moment after it arrives; an event after it (a membership or range request that
 * checks whether the message was stored, say) is handled once the messages before it have been
 * stored and acknowledged, so that its answer includes them. Messages that follow one another
 * go to the same group commit together (it keeps their order); an event waits for everything
 * before it.
 */
class ArrivalOrder {
  private running = 0;
  /** Whether everything running now is a message. */
  private onlyMessages = true;
  private readonly waiting: { message: boolean; run: (done: () => void) => void }[] = [];

  /** Runs `run` once the events before it are done; it calls `done` when it is. Answers false when too many wait. */
  submit(message: boolean, run: (done: () => void) => void): boolean {
    if (this.waiting.length === 0 && this.mayStart(message)) {
      this.start(message, run);
      return true;
    }
    if (this.waiting.length >= MAX_WAITING_EVENTS) return false;
    this.waiting.push({ message, run });
    return true;
  }

  private mayStart(message: boolean): boolean {
    return this.running === 0 || (message && this.onlyMessages);
  }

  private start(message: boolean, run: (done: () => void) => void): void {
    this.running++;
    if (!message) this.onlyMessages = false;
    let finished = false;
    run(() => {
      if (finished) return;
      finished = true;
      if (--this.running === 0) {
        this.onlyMessages = true;
        // after the turn that finished it (a group commit acknowledges and then pushes its
        // messages): what waited answers after those pushes
        if (this.waiting.length > 0) queueMicrotask(() => this.next());
      }
    });
  }

  private next(): void {
    while (this.waiting.length > 0 && this.mayStart(this.waiting[0].message)) {
      const { message, run } = this.waiting.shift()!;
      this.start(message, run);
    }
  }
}

interface RangeJob {
  query: { chatId: string; low: number; high: number };
  ack: Ack;
}

/** The range requests of one socket: at most one answer being written, a bounded queue behind it. */
interface SocketRanges {
  socket: Socket;
  userId: string;
  origin: string;
  queue: RangeJob[];
  answering: boolean;
  gone: boolean;
  warned: boolean;
}

/** Answers range requests one at a time per socket and a few at a time per user. */
class RangePacer {
  private readonly users = new Map<string, { answering: number; waiting: Set<SocketRanges> }>();
  private answeringTotal = 0;
  private waitingTotal = 0;
  private refusedTotal = 0;
  private answeredTotal = 0;

  constructor(
    private readonly pacing: RangePacing,
    private readonly answer: (job: RangeJob['query'], origin: string) => Json[],
    private readonly log: (line: string) => void,
  ) {}

  open(socket: Socket, userId: string, origin: string): SocketRanges {
    return { socket, userId, origin, queue: [], answering: false, gone: false, warned: false };
  }

  request(r: SocketRanges, job: RangeJob): void {
    if (r.queue.length + (r.answering ? 1 : 0) > this.pacing.imDeltaQueue) {
      this.refusedTotal++;
      if (!r.warned) {
        r.warned = true;
        this.log(`[im] IM/MSG/DELTA: more than ${this.pacing.imDeltaQueue} range requests waiting on one socket of ${r.userId}; answering null`);
      }
      job.ack(null);
      return;
    }
    r.queue.push(job);
    this.waitingTotal++;
    this.pump(r);
  }

  close(r: SocketRanges): void {
    r.gone = true;
    this.waitingTotal -= r.queue.length;
    r.queue = [];
    this.users.get(r.userId)?.waiting.delete(r);
  }

  stats(): RangeStats {
    return { answering: this.answeringTotal, waiting: this.waitingTotal, refused: this.refusedTotal, answered: this.answeredTotal };
  }

  private user(userId: string) {
    let u = this.users.get(userId);
    if (!u) {
      u = { answering: 0, waiting: new Set() };
      this.users.set(userId, u);
    }
    return u;
  }

  private pump(r: SocketRanges): void {
    if (r.answering || r.gone || r.queue.length === 0) return;
    const u = this.user(r.userId);
    if (u.answering >= this.pacing.imDeltaPerUser) {
      u.waiting.add(r);
      return;
    }
    const job = r.queue.shift()!;
    this.waitingTotal--;
    r.answering = true;
    u.answering++;
    this.answeringTotal++;
    this.answeredTotal++;
    const writableBefore = r.socket.conn.transport.writable;
    let answered = false;
    try {
      job.ack(this.answer(job.query, r.origin));
      answered = true;
    } catch (e) {
      this.log(`[im] IM/MSG/DELTA failed: ${(e as Error).message}`);
      job.ack(null);
    }
    const release = () => {
      r.answering = false;
      u.answering--;
      this.answeringTotal--;
      if (u.answering === 0 && u.waiting.size === 0 && r.queue.length === 0) this.users.delete(r.userId);
      this.pump(r);
      // then the user's other sockets, in the order they started waiting
      for (const other of u.waiting) {
        if (u.answering >= this.pacing.imDeltaPerUser) break;
        u.waiting.delete(other);
        this.pump(other);
      }
    };
    if (answered) afterWritten(r.socket, writableBefore, release);
    else release();
  }
}

export interface ImServer {
  io: Server;
  suspend(): void;
  resume(): void;
  close(): Promise<void>;
  /** What the pacing of range requests holds now. */
  rangeStats(): RangeStats;
}

/** The IM server attached to each HTTP server, for diagnostics. */
const attached = new WeakMap<HttpServer, ImServer>();

/** The IM server attached to `httpServer`, if any. */
export function imServerOf(httpServer: HttpServer): ImServer | undefined {
  return attached.get(httpServer);
}

/**
 * The IM server (namespace "/im") and the push simulator's channel ("/sim/push") on the
 * server's own HTTP server, speaking to socket.io 2 clients (Engine.IO 3).
 */
export function attachIm(httpServer: HttpServer, s: Services, fallbackHost: HostFallback, corsAllowed: (origin: string) => boolean): ImServer {
  let suspended = false;
  const { settings } = s.ctx;
  const io = new Server(httpServer, {
    allowEIO3: true,
    serveClient: false,
    maxHttpBufferSize: 1e6,
    // frames are small JSON texts on loopback or a LAN: compressing them costs more than it saves
    perMessageDeflate: false,
    allowRequest: (_req, cb) => cb(suspended ? 'suspended' : null, !suspended),
    // only long-polling needs CORS; the app uses websocket only
    cors: { origin: (origin, cb) => cb(null, !origin || corsAllowed(origin)), credentials: true },
  });

  const pacer = new RangePacer(
    { imDeltaQueue: settings.imDeltaQueue, imDeltaPerUser: settings.imDeltaPerUser },
    (q, origin) => s.chats.deltaJson(q.chatId, q.low, q.high, origin),
    (line) => s.ctx.log(line),
  );

  const im = io.of('/im');
  // a socket ends with its session: at sign-out and at the token's expiry
  const sessions = watchSessions(im, s);
  im.use((socket, next) => {
    const userId = s.users.userOfToken(socket.handshake.query.token);
    if (!userId) return next(new Error('unauthorized'));
    socket.data.userId = userId;
    socket.data.origin = socketOrigin(socket, fallbackHost);
    next();
  });

  im.on('connection', (socket) => {
    const me = socket.data.userId as string;
    const origin = socket.data.origin as string;
    const ranges = pacer.open(socket, me, origin);
    socket.on('disconnect', () => pacer.close(ranges));

    const order = new ArrivalOrder();

    /**
     * Runs a handler in arrival order (see `ArrivalOrder`); a bad payload or any failure answers a
     * null acknowledgement. A handler that answers later calls `done` once it has answered; the
     * others are done when they return.
     */
    const on = (event: string, handler: (params: unknown[], ack: Ack, done: () => void) => void, options: { message?: boolean; later?: boolean } = {}) => {
      socket.on(event, (...args: unknown[]) => {
        const { params, ack } = splitArgs(args);
        const accepted = order.submit(options.message === true, (done) => {
          try {
            handler(params, ack, done);
          } catch (e) {
            s.ctx.log(`[im] ${event} failed: ${(e as Error).message}`);
            ack(null);
            done();
            return;
          }
          if (!options.later) done();
        });
        if (!accepted) {
          s.ctx.log(`[im] ${event}: too many events of one socket of ${me} waiting; answering null`);
          ack(null);
        }
      });
    };

    on('IM/USEID', ([userId], ack) => {
      if (userId !== me) return ack(null);
      socket.join(userRoom(me));
      ack(true);
    });

    on('IM/CHAT/GET', ([aim], ack) => {
      if (!Array.isArray(aim) || aim.length !== 1 || aim[0] !== s.ctx.settings.assistantUserId) return ack(null);
      ack(s.chats.memberJson(me, origin));
    });

    // handed to the pacing once the messages before it are stored; the pacing keeps a socket's
    // ranges in order, and events after it need not wait for its answer
    on('IM/MSG/DELTA', ([q], ack) => {
      if (typeof q !== 'object' || q === null) return ack(null);
      const { seqRange, chatId } = q as { seqRange?: unknown; chatId?: unknown };
      if (!Array.isArray(seqRange) || seqRange.length !== 2 || !seqRange.every((n) => Number.isSafeInteger(n))) return ack(null);
      if (!s.chats.isMember(me, chatId)) return ack(null);
      pacer.request(ranges, { query: { chatId, low: seqRange[0] as number, high: seqRange[1] as number }, ack });
    });

    on(
      'IM/MSG/SEND',
      ([payload], ack, done) => {
        // once stored it is acknowledged; the push to every socket of the chat's members follows
        // in the same turn, and to this socket in the same write
        const accepted = s.chats.sendFromUser(me, payload, (m) => {
          holdWrites(socket);
          ack(m ? { id: m.id, seq: m.seq, gmtCreated: m.gmt_created } : null);
          done();
        });
        if (!accepted) {
          ack(null);
          done();
        }
      },
      { message: true, later: true },
    );

    on('IM/MSG/READ', ([ids, chatId], ack) => {
      const n = s.chats.markRead(me, ids, chatId);
      ack(n === undefined ? null : n);
    });

    on('IM/SEQ/UPDATE', ([payload], ack) => {
      const v = s.chats.updateSeq(me, payload);
      ack(v === undefined ? null : { lastSeq: v });
    });
  });

  /** Pushes a committed message to every announced socket of its chat's members. */
  const onMessage = (ev: ChatMessageEvent) => {
    // the message's JSON form depends on the origin a socket used; almost always there is
    // one, so the form is made once for the first origin and once more for each other one
    let firstOrigin: string | undefined;
    let firstJson: Json | undefined;
    let others: Map<string, Json> | undefined;
    for (const uid of ev.memberUserIds) {
      const ids = im.adapter.rooms.get(userRoom(uid));
      if (!ids) continue;
      for (const id of ids) {
        const sock = im.sockets.get(id);
        if (!sock) continue;
        const origin = sock.data.origin as string;
        let json: Json | undefined;
        if (firstOrigin === undefined) {
          firstOrigin = origin;
          json = firstJson = messageJson(ev.message, origin);
        } else if (origin === firstOrigin) {
          json = firstJson;
        } else {
          others ??= new Map();
          json = others.get(origin);
          if (json === undefined) others.set(origin, (json = messageJson(ev.message, origin)));
        }
        sock.emit('IM/MSG/SEND/RECEIVE', json);
      }
    }
  };
  s.ctx.events.on('message', onMessage);

  // ---- the push simulator's delivery channel ----
  const pushNs = io.of('/sim/push');
  pushNs.use((socket, next) => {
    const id = socket.handshake.query.registrationId;
    if (typeof id !== 'string' || !s.push.registration(id)) return next(new Error('unknown registrationId'));
    socket.data.registrationId = id;
    next();
  });
  const deliver = (registrationId: string) => {
    const room = pushNs.adapter.rooms.get(regRoom(registrationId));
    if (!room || room.size === 0) return;
    for (const p of s.push.pending(registrationId)) {
      pushNs.to(regRoom(registrationId)).emit('notification', JSON.parse(p.payload_json));
      s.push.markDelivered(p.id);
    }
  };
  pushNs.on('connection', (socket) => {
    const id = socket.data.registrationId as string;
    socket.join(regRoom(id));
    deliver(id);
  });
  s.ctx.events.on('push', deliver);

  const server: ImServer = {
    io,
    suspend() {
      suspended = true;
      // like a dropped network: the Engine.IO connections close without a namespace
      // disconnect, so that clients reconnect by themselves once the server is back
      for (const sock of im.sockets.values()) sock.conn.close();
    },
    resume() {
      suspended = false;
    },
    async close() {
      s.ctx.events.off('message', onMessage);
      s.ctx.events.off('push', deliver);
      sessions.stop();
      io.disconnectSockets(true);
      for (const ns of [im, pushNs]) ns.disconnectSockets(true);
      io.engine.close();
      s.chats.close();
      attached.delete(httpServer);
    },
    rangeStats: () => pacer.stats(),
  };
  attached.set(httpServer, server);
  return server;
}
