/**
 * IM load benchmark over loopback.
 *
 * 500 socket.io-client 2 connections (Engine.IO 3, websocket only), each signed in as its own
 * user and so in its own chat with the assistant, send 20 messages each, one after the other,
 * waiting for every acknowledgement, while the assistant answers every message. The same
 * clients then run against a bare socket.io 4 echo server in the same process, the baseline
 * whose figures the IM server is measured against.
 *
 * Run: npx tsx bench/im-load/run.ts   (options: --clients N --messages N --rounds N --db memory|file)
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Server } from 'socket.io';

import { startServer, type DevServer } from '../../server/index';
import { connectSio2, emitAck, whenConnected, type Sio2Socket } from '../../server/testing/sioClient';

const ASSISTANT = '5f168e02305e6603e2bc125a';
const HARD_LIMIT_MS = 90_000;

function option(name: string, def: string): string {
  const i = process.argv.indexOf('--' + name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
}

const CLIENTS = Number(option('clients', '500'));
const MESSAGES = Number(option('messages', '20'));
const DB_MODE = option('db', 'file');
const ROUNDS = Number(option('rounds', '2'));

interface RunResult {
  name: string;
  messages: number;
  seconds: number;
  latenciesMs: number[];
  lost: number;
  repeated: number;
  outOfOrder: number;
  extra: string;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Runs `fn` over `items` with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, fn: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      await fn(items[i], i);
    }
  });
  await Promise.all(workers);
}

function waitFor(predicate: () => boolean, what: string, deadline: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (predicate()) return resolve();
      if (Date.now() > deadline) return reject(new Error('timed out waiting for ' + what));
      setTimeout(tick, 10);
    };
    tick();
  });
}

/** The baseline: a bare socket.io 4 server that acknowledges every message with itself. */
async function runEcho(): Promise<RunResult> {
  const http = createServer();
  const io = new Server(http, { allowEIO3: true, serveClient: false });
  io.of('/echo').on('connection', (socket) => {
    socket.on('echo', (payload: unknown, ack: (x: unknown) => void) => ack(payload));
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const sockets: Sio2Socket[] = [];
  try {
    await pool(
      Array.from({ length: CLIENTS }, (_, i) => i),
      50,
      async () => {
        const s = connectSio2(url + '/echo', { reconnection: false });
        sockets.push(s);
        await whenConnected(s);
      },
    );
    const latencies: number[] = [];
    let lost = 0;
    let outOfOrder = 0;
    const started = process.hrtime.bigint();
    await Promise.all(
      sockets.map(async (s, c) => {
        let last = -1;
        for (let i = 0; i < MESSAGES; i++) {
          const t0 = process.hrtime.bigint();
          const back = await emitAck<{ client: number; n: number } | null>(s, 'echo', { client: c, n: i, body: `消息 ${i}` });
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          if (!back || back.client !== c) lost++;
          else if (back.n <= last) outOfOrder++;
          else last = back.n;
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { name: 'bare socket.io 4 echo', messages: CLIENTS * MESSAGES, seconds, latenciesMs: latencies, lost, repeated: 0, outOfOrder, extra: 'acknowledgement only' };
  } finally {
    for (const s of sockets) s.close();
    io.close();
  }
}

interface Client {
  userId: string;
  chatId: string;
  socket: Sio2Socket;
  pushedSeqs: number[];
  ackSeqs: number[];
}

/** The IM server: store with the next seq, acknowledge, push, and the assistant's replies. */
async function runIm(): Promise<RunResult> {
  let dbFile = ':memory:';
  let tmp: string | undefined;
  if (DB_MODE === 'file') {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-bench-'));
    dbFile = path.join(tmp, 'bench.db');
  }
  const server: DevServer = await startServer({
    db: dbFile,
    seed: false,
    assistantAutoReply: true,
    settings: { assistantReplyDelayMs: 20 },
  });
  const clients: Client[] = [];
  try {
    await pool(
      Array.from({ length: CLIENTS }, (_, i) => i),
      50,
      async (i) => {
        const mobile = '15' + String(100000000 + i).slice(-9);
        const { token, userId } = await server.issueSession(mobile);
        const socket = connectSio2(server.url + '/im', { query: { token }, reconnection: false });
        await whenConnected(socket);
        await emitAck(socket, 'IM/USEID', userId);
        const member = await emitAck<{ chatId: string; chat: { lastSeq: number } }>(socket, 'IM/CHAT/GET', [ASSISTANT]);
        const c: Client = { userId, chatId: member.chatId, socket, pushedSeqs: [], ackSeqs: [] };
        socket.on('IM/MSG/SEND/RECEIVE', (m: { seq: number; refId: string }) => {
          if (m.refId === c.chatId) c.pushedSeqs.push(m.seq);
        });
        clients.push(c);
      },
    );

    const latencies: number[] = [];
    let refused = 0;
    const started = process.hrtime.bigint();
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < MESSAGES; i++) {
          const t0 = process.hrtime.bigint();
          const ack = await emitAck<{ id: string; seq: number } | null>(c.socket, 'IM/MSG/SEND', {
            id: new Date().toISOString().replace('Z', '000'),
            refId: c.chatId,
            gmtCreated: '2025-01-01 00:00:00',
            refType: 'chat',
            body: `第 ${i + 1} 条消息`,
            localStatus: 'loop',
            senderUserId: c.userId,
            extendStr1: '{}',
          });
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          if (!ack || typeof ack.seq !== 'number') refused++;
          else c.ackSeqs.push(ack.seq);
        }
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;

    // every chat ends with the welcome message, the user's messages and one reply to each
    const expectedLast = 1 + 2 * MESSAGES;
    await waitFor(() => clients.every((c) => c.pushedSeqs.length >= expectedLast - 1), 'the assistant replies', Date.now() + 30_000).catch(() => {});

    let lost = refused;
    let repeated = 0;
    let outOfOrder = 0;
    let replies = 0;
    for (const c of clients) {
      // acknowledged seqs strictly increase; pushed seqs arrive in order, once each
      for (let i = 1; i < c.ackSeqs.length; i++) if (c.ackSeqs[i] <= c.ackSeqs[i - 1]) outOfOrder++;
      for (let i = 1; i < c.pushedSeqs.length; i++) {
        if (c.pushedSeqs[i] === c.pushedSeqs[i - 1]) repeated++;
        else if (c.pushedSeqs[i] < c.pushedSeqs[i - 1]) outOfOrder++;
      }
      const stored = await emitAck<{ seq: number; senderUserId: string; body: string }[]>(c.socket, 'IM/MSG/DELTA', { seqRange: [1, expectedLast + 1], chatId: c.chatId });
      const seqs = (stored ?? []).map((m) => m.seq);
      const unique = new Set(seqs);
      repeated += seqs.length - unique.size;
      for (let s = 1; s <= expectedLast; s++) if (!unique.has(s)) lost++;
      const own = (stored ?? []).filter((m) => m.senderUserId === c.userId).map((m) => m.body);
      lost += MESSAGES - new Set(own).size;
      replies += (stored ?? []).filter((m) => m.senderUserId === ASSISTANT).length - 1;
      const pushed = new Set(c.pushedSeqs);
      for (let s = 2; s <= expectedLast; s++) if (!pushed.has(s)) lost++;
    }
    return {
      name: 'zu IM server',
      messages: CLIENTS * MESSAGES,
      seconds,
      latenciesMs: latencies,
      lost,
      repeated,
      outOfOrder,
      extra: `${replies} assistant replies, database ${DB_MODE === 'file' ? 'file (WAL)' : 'in memory'}`,
    };
  } finally {
    for (const c of clients) c.socket.close();
    await server.close();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error(`benchmark did not finish within ${HARD_LIMIT_MS / 1000} s`);
    process.exit(2);
  }, HARD_LIMIT_MS);
  guard.unref();

  console.log(`IM load benchmark: ${CLIENTS} connections x ${MESSAGES} messages with acknowledgement`);
  console.log('loopback, socket.io-client 2 (Engine.IO 3, websocket only), clients and server in one process\n');
  // the two alternate, round after round, so that a busy moment of the machine does not
  // fall on one side only; each side reports its best round, every round is checked
  const echoRuns: RunResult[] = [];
  const imRuns: RunResult[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    echoRuns.push(await runEcho());
    imRuns.push(await runIm());
    console.log(`round ${r + 1}/${ROUNDS}: echo ${(CLIENTS * MESSAGES / echoRuns[r].seconds).toFixed(0)} msgs/s, zu ${(CLIENTS * MESSAGES / imRuns[r].seconds).toFixed(0)} msgs/s`);
  }
  console.log('');
  const best = (runs: RunResult[]) => runs.reduce((a, b) => (b.seconds < a.seconds ? b : a));
  const echo = best(echoRuns);
  const im = { ...best(imRuns) };
  im.lost = imRuns.reduce((n, r) => n + r.lost, 0);
  im.repeated = imRuns.reduce((n, r) => n + r.repeated, 0);
  im.outOfOrder = imRuns.reduce((n, r) => n + r.outOfOrder, 0);

  const widths = [24, 10, 13, 13, 6, 9, 13];
  console.log(row(['', 'msgs/s', 'ack p50 (ms)', 'ack p99 (ms)', 'lost', 'repeated', 'out of order'], widths));
  const stats = (r: RunResult) => {
    const sorted = [...r.latenciesMs].sort((a, b) => a - b);
    return { rate: r.messages / r.seconds, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
  };
  const e = stats(echo);
  const z = stats(im);
  for (const [r, s] of [
    [echo, e],
    [im, z],
  ] as const) {
    console.log(row([r.name, s.rate.toFixed(0), s.p50.toFixed(2), s.p99.toFixed(2), String(r.lost), String(r.repeated), String(r.outOfOrder)], widths));
  }
  console.log(row(['ratio zu / echo', (z.rate / e.rate).toFixed(2), (z.p50 / e.p50).toFixed(2), (z.p99 / e.p99).toFixed(2), '', '', ''], widths));
  console.log(`\nbest of ${ROUNDS} rounds each; lost / repeated / out of order counted over every round`);
  console.log(`${im.name}: ${im.extra}; ${echo.name}: ${echo.extra}`);
  const clean = im.lost === 0 && im.repeated === 0 && im.outOfOrder === 0;
  console.log(clean ? 'no message was lost, repeated or out of order' : 'MESSAGES WERE LOST, REPEATED OR OUT OF ORDER');
  clearTimeout(guard);
  process.exit(clean ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
