/**
 * Saving benchmark: `LocalDB.batchInsert` of 10,000 messages against a bare better-sqlite3
 * insert loop in one transaction, on the same database file. Prints both times and the ratio
 * (how much the store's port costs over the bare loop).
 *
 * Run: npx tsx bench/chat/save.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { MemoryLogger } from '@/core/log';
import { Message } from '@/core/records';
import { LocalDB } from '@/features/chat/model/LocalDB';
import { nodeDatabaseOpener, type NodeSqlDatabase } from '@/platform/sqlite/testing/nodeDatabase';

const N = 10_000;

function messages(): Message[] {
  return Array.from({ length: N }, (_, i) =>
    Message.create({
      id: i.toString(16).padStart(24, '0'),
      refId: 'c'.repeat(24),
      gmtCreated: '2026-01-01 10:00:00',
      senderUserId: 'u',
      body: `消息正文 ${i}`,
      seq: i + 1,
    }),
  );
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zu-bench-save-'));
  let raw: NodeSqlDatabase | null = null;
  const opener = nodeDatabaseOpener(dir);
  const store = new LocalDB(async (name, o) => (raw = await opener(name, o)), new MemoryLogger());
  await store.init();
  const db = raw as unknown as NodeSqlDatabase;
  const list = messages();

  const bare = () => {
    const insert = db.raw.prepare('INSERT OR REPLACE INTO messages (id, refId, gmtCreated, senderUserId, body, seq) VALUES (?, ?, ?, ?, ?, ?)');
    const started = performance.now();
    db.raw.transaction(() => {
      for (const m of list) insert.run(m.id, m.refId, m.gmtCreated, m.senderUserId, m.body, m.seq);
    })();
    return performance.now() - started;
  };
  const port = async () => {
    const started = performance.now();
    await store.batchInsert(list);
    return performance.now() - started;
  };

  const rounds = 5;
  const bareTimes: number[] = [];
  const portTimes: number[] = [];
  await port(); // warm up both paths
  bare();
  for (let r = 0; r < rounds; r++) {
    db.raw.exec('DELETE FROM messages');
    bareTimes.push(bare());
    db.raw.exec('DELETE FROM messages');
    portTimes.push(await port());
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const a = median(bareTimes);
  const b = median(portTimes);
  console.log(`saving ${N.toLocaleString('en-US')} messages in one transaction on one file (median of ${rounds}):`);
  console.log(`  bare better-sqlite3 loop: ${a.toFixed(1)} ms`);
  console.log(`  LocalDB.batchInsert:      ${b.toFixed(1)} ms`);
  console.log(`  ratio batchInsert / bare: ${(b / a).toFixed(2)}`);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
