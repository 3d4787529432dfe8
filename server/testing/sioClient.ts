/**
 * socket.io-client 2 (Engine.IO 3, the generation the app speaks) for tests and the
 * benchmark. The package ships no types; this is the part of its API used here.
 */
export interface Sio2Socket {
  id: string;
  connected: boolean;
  disconnected: boolean;
  on(event: string, listener: (...args: any[]) => void): Sio2Socket;
  once(event: string, listener: (...args: any[]) => void): Sio2Socket;
  off(event: string, listener?: (...args: any[]) => void): Sio2Socket;
  emit(event: string, ...args: unknown[]): Sio2Socket;
  close(): Sio2Socket;
  open(): Sio2Socket;
  io: { engine?: { transport?: { name: string } } };
}

export interface Sio2Options {
  transports?: string[];
  query?: Record<string, string>;
  forceNew?: boolean;
  reconnection?: boolean;
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
  timeout?: number;
}

type Sio2Factory = (url: string, opts?: Sio2Options) => Sio2Socket;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const io = require('socket.io-client') as Sio2Factory;

/** Opens a websocket-only socket.io 2 connection (a new Engine.IO connection each time). */
export function connectSio2(url: string, opts: Sio2Options = {}): Sio2Socket {
  return io(url, { transports: ['websocket'], forceNew: true, ...opts });
}

/** Emits and resolves with the acknowledgement's first argument. */
export function emitAck<T = unknown>(socket: Sio2Socket, event: string, ...args: unknown[]): Promise<T> {
  return new Promise((resolve) => socket.emit(event, ...args, (reply: T) => resolve(reply)));
}

/** Resolves when the socket has joined its namespace; rejects on the namespace's refusal. */
export function whenConnected(socket: Sio2Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve();
    const ok = () => {
      socket.off('error', bad);
      resolve();
    };
    const bad = (err: unknown) => {
      socket.off('connect', ok);
      reject(new Error(typeof err === 'string' ? err : JSON.stringify(err)));
    };
    socket.once('connect', ok);
    socket.once('error', bad);
  });
}
