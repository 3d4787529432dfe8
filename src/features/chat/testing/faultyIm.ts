/**
 * A fault-injecting IM server for reliability tests: a WebSocket relay in front of the real
 * development back end's IM server that can lose the acknowledgement of a stored message
 * together with the connection, refuse a message (a null acknowledgement, nothing stored), hold
 * everything a client sends after a message for a while and then deliver it in order (a stalled
 * uplink), and be stopped and restarted. It listens on loopback only and holds at most
 * `MAX_HELD_FRAMES` frames of a connection (more cut that connection). Clients connect to `url` as they would to the IM server; every
 * frame passes through unchanged unless a fault applies.
 *
 * Frames are Engine.IO revision 3 packets over WebSocket: "4" (message) followed by a
 * Socket.IO packet: its type ("2" event, "3" acknowledgement), the namespace ("/im,"), the
 * acknowledgement id, then the JSON arguments.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { systemClock, type Clock } from '@/core/ports';
import type { DevServer } from '@server';

/** Frames a stalled connection may hold; one more cuts the connection. */
export const MAX_HELD_FRAMES = 1000;

/** A message a client sent ("IM/MSG/SEND"): its number among all sends through the relay (from 1) and its body. */
export interface RelayedSend {
  n: number;
  body: string;
}

export interface FaultyIm {
  /** The IM server URL to hand to the client. */
  readonly url: string;
  /** Sends whose acknowledgement is lost: the server stores the message, then the connection drops before the answer. */
  loseAckOf: (send: RelayedSend) => boolean;
  /** Sends the server refuses on a live connection (a null acknowledgement; nothing is stored). */
  refuse: (send: RelayedSend) => boolean;
  /**
   * For a send this answers a time for (ms on the relay's clock): that message and everything
   * the client sends after it on the same connection are held that long, then delivered in the
   * order they came (what the server sends still flows).
   */
  holdUplink: (send: RelayedSend) => number | null;
  readonly counts: { sends: number; lostAcks: number; refused: number; connections: number; held: number; released: number };
  /** Drops every connection and refuses new ones (the real IM server stops too) until `restart`. */
  stop(): void;
  restart(): void;
  close(): Promise<void>;
}

interface SioPacket {
  type: string;
  nsp: string;
  id: number | null;
  data: unknown;
}

/** Reads a Socket.IO packet out of an Engine.IO message frame, or null for any other frame. */
export function readFrame(frame: string): SioPacket | null {
  if (frame[0] !== '4' || frame.length < 2) return null;
  const type = frame[1];
  let i = 2;
  let nsp = '/';
  if (frame[i] === '/') {
    const comma = frame.indexOf(',', i);
    const end = comma < 0 ? frame.length : comma;
    nsp = frame.slice(i, end);
    i = comma < 0 ? end : end + 1;
  }
  let digits = '';
  while (i < frame.length && frame[i] >= '0' && frame[i] <= '9') digits += frame[i++];
  let data: unknown = null;
  if (i < frame.length) {
    try {
      data = JSON.parse(frame.slice(i));
    } catch {
      return null;
    }
  }
  return { type, nsp, id: digits ? Number(digits) : null, data };
}

export async function startFaultyIm(server: DevServer, options: { clock?: Clock } = {}): Promise<FaultyIm> {
  const clock = options.clock ?? systemClock;
  const upstreamBase = server.url.replace(/^http/, 'ws');
  const wss = new WebSocketServer({ noServer: true });
  const pairs = new Set<{ client: WebSocket; upstream: WebSocket }>();
  let stopped = false;
  const counts = { sends: 0, lostAcks: 0, refused: 0, connections: 0, held: 0, released: 0 };

  const httpServer = http.createServer((_req, res) => {
    res.writeHead(404).end();
  });
  httpServer.on('upgrade', (req, socket, head) => {
    if (stopped) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (client) => relay(client, req.url ?? '/'));
  });

  const relay = (client: WebSocket, path: string) => {
    counts.connections += 1;
    const upstream = new WebSocket(upstreamBase + path);
    const pair = { client, upstream };
    pairs.add(pair);
    const early: { data: RawData; binary: boolean }[] = [];
    /** Sends of this connection by acknowledgement id. */
    const sends = new Map<number, RelayedSend>();
    /** While the uplink stalls: what the client sent meanwhile, in order. */
    let held: { data: RawData; binary: boolean }[] | null = null;
    let releaseTimer: unknown = null;
    const cut = () => {
      pairs.delete(pair);
      if (releaseTimer !== null) clock.clearTimeout(releaseTimer);
      held = null;
      client.terminate();
      upstream.terminate();
    };
    /**
     * What the server sends goes to the client one frame per turn of the event loop, as a
     * browser hands a page each WebSocket message in a task of its own (so that what the page
     * does on one message runs before it sees the next, however the frames were read).
     */
    const downlink: { data: RawData; binary: boolean }[] = [];
    const sendOneDown = () => {
      const next = downlink.shift();
      if (next && client.readyState === WebSocket.OPEN) client.send(next.data, { binary: next.binary });
      if (downlink.length > 0) setImmediate(sendOneDown);
    };
    const toClient = (data: RawData, binary: boolean) => {
      downlink.push({ data, binary });
      if (downlink.length === 1) setImmediate(sendOneDown);
    };
    const toUpstream = (data: RawData, binary: boolean) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary });
      else if (upstream.readyState === WebSocket.CONNECTING) early.push({ data, binary });
    };
    const stall = (ms: number) => {
      held = [];
      releaseTimer = clock.setTimeout(() => {
        releaseTimer = null;
        const frames = held ?? [];
        held = null;
        counts.released += 1;
        // in one write, as a connection that was stalled delivers what it held: the server
        // reads it in one piece
        const tcp = (upstream as unknown as { _socket?: Socket })._socket;
        tcp?.cork();
        for (const f of frames) toUpstream(f.data, f.binary);
        tcp?.uncork();
      }, ms);
    };

    upstream.on('open', () => {
      for (const e of early.splice(0)) upstream.send(e.data, { binary: e.binary });
    });
    upstream.on('message', (data, binary) => {
      if (!binary) {
        const p = readFrame(data.toString());
        const send = p && p.type === '3' && p.nsp === '/im' && p.id !== null ? sends.get(p.id) : undefined;
        if (send) {
          sends.delete(p!.id as number);
          const answer = Array.isArray(p!.data) ? p!.data[0] : null;
          if (answer !== null && faulty.loseAckOf(send)) {
            // stored, but the answer and the connection are lost together
            counts.lostAcks += 1;
            cut();
            return;
          }
        }
      }
      toClient(data, binary);
    });
    client.on('message', (data, binary) => {
      if (!binary) {
        const text = data.toString();
        const p = readFrame(text);
        if (p && p.type === '2' && p.nsp === '/im' && p.id !== null && Array.isArray(p.data) && p.data[0] === 'IM/MSG/SEND') {
          const payload = p.data[1] as { body?: unknown } | undefined;
          const send: RelayedSend = { n: ++counts.sends, body: typeof payload?.body === 'string' ? payload.body : '' };
          if (faulty.refuse(send)) {
            counts.refused += 1;
            toClient(Buffer.from(`43/im,${p.id}[null]`), false);
            return;
          }
          sends.set(p.id, send);
          const ms = held === null ? faulty.holdUplink(send) : null;
          if (ms !== null) {
            counts.held += 1;
            stall(ms);
          }
        }
      }
      if (held !== null) {
        if (held.length >= MAX_HELD_FRAMES) {
          cut();
          return;
        }
        held.push({ data, binary });
        return;
      }
      toUpstream(data, binary);
    });
    const closeBoth = () => {
      if (!pairs.has(pair)) return;
      pairs.delete(pair);
      if (releaseTimer !== null) clock.clearTimeout(releaseTimer);
      held = null;
      if (client.readyState === WebSocket.OPEN) client.close();
      if (upstream.readyState === WebSocket.OPEN) upstream.close();
      if (client.readyState !== WebSocket.CLOSED) client.terminate();
      if (upstream.readyState !== WebSocket.CLOSED) upstream.terminate();
    };
    client.on('close', closeBoth);
    upstream.on('close', closeBoth);
    client.on('error', closeBoth);
    upstream.on('error', closeBoth);
  };

  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;

  const faulty: FaultyIm = {
    url: `http://127.0.0.1:${port}`,
    loseAckOf: () => false,
    refuse: () => false,
    holdUplink: () => null,
    counts,
    stop() {
      stopped = true;
      server.suspendIm();
      for (const pair of [...pairs]) {
        pairs.delete(pair);
        pair.client.terminate();
        pair.upstream.terminate();
      }
    },
    restart() {
      server.resumeIm();
      stopped = false;
    },
    async close() {
      for (const pair of [...pairs]) {
        pair.client.terminate();
        pair.upstream.terminate();
      }
      pairs.clear();
      wss.close();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
  return faulty;
}
