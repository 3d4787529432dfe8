import type { ImSocket, ImSocketFactory } from '@/features/chat/model/ImSocket';

// socket.io-client 2 (Engine.IO revision 3) ships without type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const io = require('socket.io-client') as (url: string, options: Record<string, unknown>) => ImSocket;

/** Sockets as the app makes them, reconnecting within a fraction of a second (tests that drop many connections). */
export const quickReconnectingSockets: ImSocketFactory = (namespaceUrl, token) =>
  io(namespaceUrl, {
    transports: ['websocket'],
    query: token ? { token } : {},
    forceNew: true,
    reconnectionDelay: 30,
    reconnectionDelayMax: 150,
    randomizationFactor: 0,
  });
