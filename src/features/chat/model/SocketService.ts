import type { Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';

import { ASSISTANT_USER_ID } from './constants';
import type { ImSocket, ImSocketFactory } from './ImSocket';

export type MessageCallback = (json: Record<string, unknown>) => void;

export interface SocketServiceDeps {
  /** The IM server's scheme and host; the socket joins its namespace "/im". */
  imServerUrl: string;
  /** The session's bearer token, read when a socket is created. */
  tokenOf: () => string | null;
  createSocket: ImSocketFactory;
  logger: Logger;
}

type Waiter = { resolve: (ok: boolean) => void; reject: (error: Error) => void };

/** How a send ended: the server's acknowledgement, or none because the connection dropped first. */
export type SendOutcome = { answered: true; answer: unknown } | { answered: false };

const NO_ANSWER = Symbol('no answer');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Refused by the IM server (for example an unknown token); the socket is closed. */
export class ImConnectionRefused extends Error {
  constructor(reason: string) {
    super('IM connection refused: ' + reason);
    this.name = 'ImConnectionRefused';
  }
}

/**
 * The one connection to the IM server. It keeps no conversation state: it announces the user
 * on every connect, hands every pushed message to the callback, and wraps the emits that are
 * acknowledged in promises.
 *
 * Each listener is registered once per socket, so a reconnect neither announces the user twice
 * nor delivers a pushed message twice. An acknowledgement that cannot come any more (its emit
 * went out on a connection that then dropped) completes as "no answer" instead of never.
 */
export class SocketService {
  socket: ImSocket | null = null;
  readonly url: string;

  private userId = '';
  private onMessage: MessageCallback = () => {};
  private onConnected: (first: boolean) => void = () => {};
  private waiters: Waiter[] = [];
  private connections = 0;
  /** Outstanding acknowledgements by the connection their emit went out on. */
  private pending = new Map<number, Set<() => void>>();
  /** Whether the last attempt to connect failed (and none succeeded since). */
  private failing = false;
  private unreachableWaiters: (() => void)[] = [];

  constructor(private readonly deps: SocketServiceDeps) {
    this.url = deps.imServerUrl.replace(/\/+$/, '') + '/im';
  }

  private get log() {
    return this.deps.logger;
  }

  /** How many connections the current socket has made (each reconnect adds one). */
  get connectionNumber(): number {
    return this.connections;
  }

  /**
   * Completes when an attempt to connect fails (at once when the last one failed and none
   * succeeded since): the IM server cannot be reached for now. The socket keeps trying.
   */
  unreachable(): Promise<void> {
    if (this.failing && !this.socket?.connected) return Promise.resolve();
    return new Promise((resolve) => this.unreachableWaiters.push(resolve));
  }

  /**
   * Creates the socket and waits for its first connect (false at once when a socket exists).
   * `onConnected` runs after the user was announced on every connect, `first` telling the first
   * one from reconnects.
   */
  async createSocketConnection(userId: string, onMessage: MessageCallback, onConnected?: (first: boolean) => void): Promise<boolean> {
    if (this.socket) return false;
    const socket = this.deps.createSocket(this.url, this.deps.tokenOf());
    this.socket = socket;
    this.connections = 0;
    this.log.log('[socketService] userId in createSocketConnection ' + userId);
    this.userId = userId;
    this.onMessage = onMessage;
    this.onConnected = onConnected ?? (() => {});

    socket.on('connect', () => {
      if (this.socket !== socket) return;
      this.failing = false;
      this.connections += 1;
      this.log.log('[socketService] (connect) Connected user ' + this.userId);
      socket.emit('IM/USEID', this.userId);
      const waiters = this.waiters.splice(0);
      for (const w of waiters) w.resolve(true);
      this.onConnected(this.connections === 1);
    });
    socket.on('IM/MSG/SEND/RECEIVE', (data: unknown) => {
      if (this.socket !== socket || data === null || data === undefined) return;
      if (!isObject(data)) {
        this.log.log('[socketService] ignored a pushed message that is not an object: ' + errorText(data));
        return;
      }
      this.log.log('[socketService] receive message ' + String(data.seq));
      this.onMessage(data);
    });
    socket.on('disconnect', () => {
      this.log.log('[socketService] Disconnected');
      this.dropAcknowledgements(this.connections);
    });
    socket.on('connect_timeout', () => this.log.log('[socketService] ConnectTimeout 连接超时'));
    const failed = (event: string) => (error: unknown) => {
      if (this.socket !== socket) return;
      if (!this.failing)
        this.log.log('[socketService] ' + event + ' ' + (isObject(error) && typeof error.message === 'string' ? error.message : errorText(error)));
      this.failing = true;
      for (const w of this.unreachableWaiters.splice(0)) w();
    };
    socket.on('connect_error', failed('connect_error'));
    socket.on('reconnect_error', failed('reconnect_error'));
    socket.on('error', (error: unknown) => {
      if (this.socket !== socket) return;
      const reason = isObject(error) && typeof error.message === 'string' ? error.message : errorText(error);
      this.log.log('[socketService] error ' + reason);
      if (!socket.connected && this.connections === 0) {
        // the namespace refused the handshake: this socket will never connect
        const waiters = this.waiters.splice(0);
        this.close();
        for (const w of waiters) w.reject(new ImConnectionRefused(reason));
      }
    });

    await this.connect(userId, onMessage);
    return true;
  }

  /**
   * Names the user and the callback for the next connects; completes at the next connect event
   * (at once when connected).
   */
  connect(userId: string, onMessage: MessageCallback): Promise<boolean> {
    this.userId = userId;
    this.onMessage = onMessage;
    if (!this.socket) return Promise.resolve(false);
    if (this.socket.connected) return Promise.resolve(true);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Emits with an acknowledgement; completes with `none` when the connection drops first. */
  private emitWithAck<T>(event: string, none: T, ...args: unknown[]): Promise<unknown | T> {
    const socket = this.socket;
    if (!socket) return Promise.resolve(none);
    // an emit made while disconnected is buffered and goes out on the next connection
    const connection = socket.connected ? this.connections : this.connections + 1;
    return new Promise((resolve) => {
      let done = false;
      const drop = () => {
        if (done) return;
        done = true;
        this.log.log('[SocketService] no acknowledgement of ' + event + ': the connection dropped');
        resolve(none);
      };
      let set = this.pending.get(connection);
      if (!set) this.pending.set(connection, (set = new Set()));
      const registered = set;
      registered.add(drop);
      socket.emit(event, ...args, (...answer: unknown[]) => {
        registered.delete(drop);
        if (done) return;
        done = true;
        resolve(answer.length > 1 ? answer : answer[0] === undefined ? null : answer[0]);
      });
    });
  }

  private dropAcknowledgements(upTo: number): void {
    for (const [connection, set] of [...this.pending]) {
      if (connection > upTo) continue;
      this.pending.delete(connection);
      for (const drop of set) drop();
    }
  }

  /** The user's membership of the assistant chat, or null (also while disconnected). */
  async getChat(): Promise<Record<string, unknown> | null> {
    this.log.log('[SocketService] getChat aimUserId ' + ASSISTANT_USER_ID);
    this.log.log('[SocketService] getChat connected? ' + String(this.socket?.connected ?? false));
    if (!this.socket || this.socket.disconnected) return null;
    const answer = await this.emitWithAck('IM/CHAT/GET', null, [ASSISTANT_USER_ID]);
    if (answer === null) return null;
    if (!isObject(answer)) {
      this.log.log('[SocketService] getChat answered something that is not an object: ' + errorText(answer));
      return null;
    }
    this.log.log('[SocketService] getChat emitWithAck ' + String(answer.nickName ?? null));
    return answer;
  }

  /** Message objects of the range, ascending by `seq`; an empty list when the answer is null or malformed. */
  async query(queryObject: { seqRange: [number, number]; chatId: string }): Promise<Record<string, unknown>[]> {
    const answer = await this.emitWithAck('IM/MSG/DELTA', null, queryObject);
    if (answer === null) return [];
    if (!Array.isArray(answer)) {
      this.log.log('[SocketService] IM/MSG/DELTA answered something that is not a list: ' + errorText(answer));
      return [];
    }
    const objects = answer.filter(isObject);
    if (objects.length !== answer.length)
      this.log.log('[SocketService] IM/MSG/DELTA: dropped ' + (answer.length - objects.length) + ' elements that are not objects');
    const seqOf = (m: Record<string, unknown>) => (typeof m.seq === 'number' ? m.seq : Number.POSITIVE_INFINITY);
    return objects.sort((a, b) => {
      const d = seqOf(a) - seqOf(b);
      return Number.isNaN(d) ? 0 : d;
    });
  }

  /** Sends a message; completes with the acknowledgement as received (null when there was none). */
  send(outgoing: Record<string, unknown>): Promise<unknown> {
    return this.emitWithAck('IM/MSG/SEND', null, outgoing);
  }

  /**
   * Sends a message and tells an acknowledgement (even a null one: the server refused) from no
   * answer at all (the connection dropped, or there is no socket).
   */
  async sendForOutcome(outgoing: Record<string, unknown>): Promise<SendOutcome> {
    const answer = await this.emitWithAck('IM/MSG/SEND', NO_ANSWER, outgoing);
    return answer === NO_ANSWER ? { answered: false } : { answered: true, answer };
  }

  read(ids: string[], chatId: string): void {
    this.socket?.emit('IM/MSG/READ', ids, chatId);
  }

  updateSEQ(sequence: { id: string; lastSeq: number }): void {
    this.socket?.emit('IM/SEQ/UPDATE', sequence);
  }

  close(): void {
    this.log.log('[socketService] connected? ' + String(this.socket?.connected ?? false));
    this.log.log('[SocketService] close');
    const socket = this.socket;
    this.socket = null;
    this.failing = false;
    const waiters = this.waiters.splice(0);
    this.dropAcknowledgements(Number.POSITIVE_INFINITY);
    socket?.close();
    for (const w of waiters) w.resolve(false);
  }
}
