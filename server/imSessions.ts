import type { Namespace, Socket } from 'socket.io';

import type { Services } from './services';

/** Longest delay a Node.js timer takes (about 24.8 days); a later expiry is re-checked then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Ends the IM sockets of a session when the session ends: at once when it is signed out (or
 * ended because its user signed in too often elsewhere), and when its token expires. The token
 * is otherwise checked only at the handshake, so a socket would go on sending, reading and
 * receiving after its sign-out. Besides a timer per socket at its token's expiry, every
 * `imSessionCheckSeconds` the sessions of all sockets are looked up again (the clock may have
 * been moved, a session may have been deleted by other means).
 */
export function watchSessions(ns: Namespace, s: Services): { stop(): void } {
  const { ctx, users } = s;
  /** The sockets of each session, by the hash of its token. */
  const bySession = new Map<string, Set<Socket>>();
  const timers = new Map<Socket, NodeJS.Timeout>();

  const end = (socket: Socket) => {
    // the namespace's own disconnect tells a client not to reconnect by itself; then the
    // connection goes too (after what it holds has been written)
    socket.disconnect();
    socket.conn.close();
  };

  const endSession = (tokenHash: string) => {
    const sockets = bySession.get(tokenHash);
    if (!sockets) return;
    bySession.delete(tokenHash);
    for (const socket of sockets) end(socket);
  };

  const arm = (socket: Socket, tokenHash: string, expiresAt: number) => {
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - ctx.now().getTime()));
    const timer = setTimeout(() => {
      timers.delete(socket);
      if (!socket.connected) return;
      if (users.sessionHolds(tokenHash)) arm(socket, tokenHash, expiresAt);
      else endSession(tokenHash);
    }, delay);
    timer.unref();
    timers.set(socket, timer);
  };

  const onConnection = (socket: Socket) => {
    const session = users.sessionOfToken(socket.handshake.query.token);
    if (!session) return end(socket);
    let sockets = bySession.get(session.tokenHash);
    if (!sockets) bySession.set(session.tokenHash, (sockets = new Set()));
    sockets.add(socket);
    arm(socket, session.tokenHash, session.expiresAt);
    socket.on('disconnect', () => {
      clearTimeout(timers.get(socket));
      timers.delete(socket);
      const set = bySession.get(session.tokenHash);
      set?.delete(socket);
      if (set?.size === 0) bySession.delete(session.tokenHash);
    });
  };

  const sweep = setInterval(() => {
    for (const tokenHash of [...bySession.keys()]) if (!users.sessionHolds(tokenHash)) endSession(tokenHash);
  }, ctx.settings.imSessionCheckSeconds * 1000);
  sweep.unref();

  ns.on('connection', onConnection);
  ctx.events.on('session-end', endSession);
  return {
    stop() {
      clearInterval(sweep);
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      ctx.events.off('session-end', endSession);
      ns.off('connection', onConnection);
    },
  };
}
