/**
 * IM load benchmark over loopback.
 *
 * 500 socket.io-client 2 connections (Engine.IO 3, websocket only), each signed in as its own
 * user and so in its own chat with the assistant, send 20 messages each, one after the other,
 * waiting for every acknowledgement, while the assistant answers every message. The same
 * clients then run against a bare socket.io 4 echo server in the same process, the baseline
 * whose figures the IM server is measured against.
 *
 * Each side runs several rounds, alternating, and reports the median of its rounds with their
 * spread (min–max); the ratios are printed against the goals: at least half the echo's
 * messages per second, an ack p99 within twice the echo's.
 *
 * Run: npx tsx bench/im-load/run.ts
 *   options: --clients N --messages N --rounds N --warmup N --db memory|file
 *            --profile DIR   writes CPU profiles of the first measured round of each side into DIR
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Server } from 'socket.io';

import { startServer, type DevServer } from '@server/index';
import { connectSio2, emitAck, whenConnected, type Sio2Socket } from '@server/testing/sioClient';

const ASSISTANT = '5f168e02305e6603e2bc125a';
const HARD_LIMIT_MS = 600_000;
const GOAL_RATE_RATIO = 0.5;
const GOAL_P99_RATIO = 2;

function option(name: string, def: string): string {
  const i = process.argv.indexOf('--' + name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
}

const CLIENTS = Number(option('clients', '500'));
const MESSAGES = Number(option('messages', '20'));
const DB_MODE = option('db', 'file');
const ROUNDS = Number(option('rounds', '5'));
const WARMUP = Number(option('warmup', '1'));
const PROFILE_DIR = option('profile', '');

interface RunResult {
  name: string;
  messages: number;
  seconds: number;
  /** CPU time of the whole process (clients and server) over the measured phase. */
  cpuSeconds: number;
  latenciesMs: number[];
  lost: number;
  repeated: number;
  outOfOrder: number;
  extra: string;
}

// a full collection between runs, so that no run pays for the garbage of the one before
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Lets the previous run's sockets and timers finish closing and collects its garbage. */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 200));
  collectGarbage();
}

const cpuSince = (start: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(start);
  return (d.user + d.system) / 1e6;
};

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
async function runEcho(profile: boolean): Promise<RunResult> {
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
    const profiler = profile ? await startProfile() : undefined;
    const cpu = process.cpuUsage();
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
    const cpuSeconds = cpuSince(cpu);
    if (profiler) await stopProfile(profiler, 'echo');
    return {
      name: 'bare socket.io 4 echo',
      messages: CLIENTS * MESSAGES,
      seconds,
      cpuSeconds,
      latenciesMs: latencies,
      lost,
      repeated: 0,
      outOfOrder,
      extra: 'acknowledgement only',
    };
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
async function runIm(profile: boolean): Promise<RunResult> {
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
    const profiler = profile ? await startProfile() : undefined;
    const cpu = process.cpuUsage();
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
    const cpuSeconds = cpuSince(cpu);
    if (profiler) await stopProfile(profiler, 'zu');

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
      const stored = await emitAck<{ seq: number; senderUserId: string; body: string }[]>(c.socket, 'IM/MSG/DELTA', {
        seqRange: [1, expectedLast + 1],
        chatId: c.chatId,
      });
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
      cpuSeconds,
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

/** A CPU profile of the measured phase only (clients and server, which share the process). */
async function startProfile(): Promise<Session> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  return session;
}

async function stopProfile(session: Session, side: string): Promise<void> {
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  fs.mkdirSync(PROFILE_DIR, { recursive: true });
  const file = path.join(PROFILE_DIR, `im-load-${side}-${Date.now()}.cpuprofile`);
  fs.writeFileSync(file, JSON.stringify(profile));
  console.log(`CPU profile of the measured ${side} round: ${file}`);
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

interface RoundStats {
  rate: number;
  p50: number;
  p99: number;
  /** CPU microseconds of the process per message. */
  cpu: number;
}

function roundStats(r: RunResult): RoundStats {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  return { rate: r.messages / r.seconds, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), cpu: (r.cpuSeconds / r.messages) * 1e6 };
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** "median (min–max)" of one figure over the rounds. */
function spread(values: number[], digits: number): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error(`benchmark did not finish within ${HARD_LIMIT_MS / 1000} s`);
    process.exit(2);
  }, HARD_LIMIT_MS);
  guard.unref();

  console.log(`IM load benchmark: ${CLIENTS} connections x ${MESSAGES} messages with acknowledgement, ${ROUNDS} rounds after ${WARMUP} warm-up`);
  console.log('loopback, socket.io-client 2 (Engine.IO 3, websocket only), clients and server in one process\n');
  let lost = 0;
  let repeated = 0;
  let outOfOrder = 0;
  // a warm-up round of each side first (checked, not reported), so that neither side's
  // figures include the compiler warming up code that both share
  for (let r = 0; r < WARMUP; r++) {
    await settle();
    const echo = await runEcho(false);
    await settle();
    const im = await runIm(false);
    lost += im.lost + echo.lost;
    repeated += im.repeated + echo.repeated;
    outOfOrder += im.outOfOrder + echo.outOfOrder;
  }
  // the two alternate, round after round, so that a busy moment of the machine does not
  // fall on one side only; each side reports the median of its rounds, every round is checked
  const echoRuns: RoundStats[] = [];
  const imRuns: RoundStats[] = [];
  let imExtra = '';
  for (let r = 0; r < ROUNDS; r++) {
    await settle();
    const echo = await runEcho(PROFILE_DIR !== '' && r === 0);
    await settle();
    const im = await runIm(PROFILE_DIR !== '' && r === 0);
    lost += im.lost + echo.lost;
    repeated += im.repeated + echo.repeated;
    outOfOrder += im.outOfOrder + echo.outOfOrder;
    imExtra = im.extra;
    const e = roundStats(echo);
    const z = roundStats(im);
    echoRuns.push(e);
    imRuns.push(z);
    console.log(
      `round ${r + 1}/${ROUNDS}: echo ${e.rate.toFixed(0)} msgs/s p99 ${e.p99.toFixed(1)} ms ${e.cpu.toFixed(0)} µs CPU/msg, ` +
        `zu ${z.rate.toFixed(0)} msgs/s p99 ${z.p99.toFixed(1)} ms ${z.cpu.toFixed(0)} µs CPU/msg ` +
        `(ratios ${(z.rate / e.rate).toFixed(2)}, p99 ${(z.p99 / e.p99).toFixed(2)})`,
    );
  }
  console.log('');

  const widths = [22, 20, 22, 22, 18];
  console.log(row(['', 'msgs/s', 'ack p50 (ms)', 'ack p99 (ms)', 'CPU µs/msg'], widths));
  for (const [name, runs] of [
    ['bare socket.io 4 echo', echoRuns],
    ['zu IM server', imRuns],
  ] as const) {
    console.log(
      row(
        [
          name,
          spread(
            runs.map((x) => x.rate),
            0,
          ),
          spread(
            runs.map((x) => x.p50),
            1,
          ),
          spread(
            runs.map((x) => x.p99),
            1,
          ),
          spread(
            runs.map((x) => x.cpu),
            0,
          ),
        ],
        widths,
      ),
    );
  }
  // ratios of the medians; in brackets the spread of the ratios of the rounds, each against the echo of its own round
  const ratio = (f: (x: RoundStats) => number, digits: number) => {
    const overall = median(imRuns.map(f)) / median(echoRuns.map(f));
    const perRound = imRuns.map((z, i) => f(z) / f(echoRuns[i]));
    return { overall, text: `${overall.toFixed(digits)} (${Math.min(...perRound).toFixed(digits)}–${Math.max(...perRound).toFixed(digits)})` };
  };
  const rate = ratio((x) => x.rate, 2);
  const p50 = ratio((x) => x.p50, 2);
  const p99 = ratio((x) => x.p99, 2);
  const cpu = ratio((x) => x.cpu, 2);
  console.log(row(['ratio zu / echo', rate.text, p50.text, p99.text, cpu.text], widths));
  console.log(`\nmedian of ${ROUNDS} rounds each (min–max); ratios are of the medians (min–max of the rounds' own ratios)`);
  console.log(`zu IM server: ${imExtra}; bare socket.io 4 echo: acknowledgement only`);
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  console.log(`goal: throughput ratio >= ${GOAL_RATE_RATIO}: ${rate.overall.toFixed(2)}, ${verdict(rate.overall >= GOAL_RATE_RATIO)}`);
  console.log(`goal: ack p99 ratio <= ${GOAL_P99_RATIO}: ${p99.overall.toFixed(2)}, ${verdict(p99.overall <= GOAL_P99_RATIO)}`);
  console.log(`lost ${lost}, repeated ${repeated}, out of order ${outOfOrder} over every round (warm-up included)`);
  const clean = lost === 0 && repeated === 0 && outOfOrder === 0;
  console.log(clean ? 'no message was lost, repeated or out of order' : 'MESSAGES WERE LOST, REPEATED OR OUT OF ORDER');
  clearTimeout(guard);
  process.exit(clean ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
