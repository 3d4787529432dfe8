/*
 * Writes each entry to the `sim_log` table, trims the table by id and then emits a `log` event
 * that leaves the detail out. Reading goes back to the same table, newest entry first, and parses
 * the stored JSON again.
 */
import type { Ctx } from '../context';
import { formatTime } from '../lib/time';

export type SimLogKind = 'share' | 'miniprogram' | 'payment' | 'push' | 'wechat' | 'jverify' | 'jpush';

export interface SimLogRow {
  id: number;
  kind: SimLogKind;
  summary: string;
  detail: unknown;
  at: string;
}

/** The log of every simulator call, shown by the console. */
export class SimLog {
  constructor(private readonly ctx: Ctx) {}

  add(kind: SimLogKind, summary: string, detail?: unknown): void {
    const at = formatTime(this.ctx.now());
    const info = this.ctx.db
      .prepare('INSERT INTO sim_log (kind, summary, detail_json, at) VALUES (?, ?, ?, ?)')
      .run(kind, summary, detail === undefined ? null : JSON.stringify(detail), at);
    // The new id sets the cut: with `simLogMax` 3, id 10 deletes ids up to 7 and keeps 8 to 10.
    const id = Number(info.lastInsertRowid);
    // a ring: the oldest entries beyond the last `simLogMax` go
    this.ctx.db.prepare('DELETE FROM sim_log WHERE id <= ?').run(id - this.ctx.settings.simLogMax);
    this.ctx.events.emit('log', { id, kind, summary, at });
  }

  list(kind?: string, limit = 200): SimLogRow[] {
    const rows = (
      kind
        ? this.ctx.db.prepare('SELECT * FROM sim_log WHERE kind = ? ORDER BY id DESC LIMIT ?').all(kind, limit)
        : this.ctx.db.prepare('SELECT * FROM sim_log ORDER BY id DESC LIMIT ?').all(limit)
    ) as { id: number; kind: SimLogKind; summary: string; detail_json: string | null; at: string }[];
    // A null detail means that none was passed or that null itself was logged.
    return rows.map((r) => ({ id: r.id, kind: r.kind, summary: r.summary, detail: r.detail_json ? JSON.parse(r.detail_json) : null, at: r.at }));
  }
}
