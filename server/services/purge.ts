import type { Ctx } from '../context';

/** One kind of record that ends: the table and what makes a row of it deletable at a time. */
interface Target {
  table: string;
  /** SQL condition over the row; its parameters come from `params`. */
  where: string;
  params: (now: number) => unknown[];
}

/**
 * Deletes what has ended: expired tokens (API sessions, WeChat codes and access tokens,
 * carrier login tokens), used or expired SMS codes and expired pay orders that were not paid.
 * It runs at start and then every `purgeIntervalSeconds`, `purgeBatch` rows at a time with a
 * turn of the event loop between batches, so that requests are answered meanwhile.
 */
export class Purge {
  private readonly targets: Target[];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private stopped = false;

  constructor(private readonly ctx: Ctx) {
    const resendMs = () => ctx.settings.smsResendSeconds * 1000;
    this.targets = [
      { table: 'sessions', where: 'expires_at <= ?', params: (now) => [now] },
      // a used code still counts for the resend interval of its number until that has passed
      { table: 'sms_codes', where: 'expires_at <= ? OR (consumed = 1 AND sent_at <= ?)', params: (now) => [now, now - resendMs()] },
      { table: 'wechat_codes', where: 'expires_at <= ?', params: (now) => [now] },
      { table: 'wechat_tokens', where: 'expires_at <= ?', params: (now) => [now] },
      { table: 'jverify_tokens', where: 'expires_at <= ? OR used = 1', params: (now) => [now] },
      { table: 'pay_orders', where: "expires_at <= ? AND status <> 'PAID'", params: (now) => [now] },
    ];
  }

  /** Runs a purge now (or joins the one under way); resolves with the number of rows deleted. */
  run(): Promise<number> {
    this.running ??= this.purge().finally(() => (this.running = undefined));
    return this.running;
  }

  /** A purge now, then one every `purgeIntervalSeconds`. */
  start(): void {
    void this.run();
    this.timer = setInterval(() => void this.run(), this.ctx.settings.purgeIntervalSeconds * 1000);
    this.timer.unref();
  }

  /** Stops the periodic purges; the batch under way is the last. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  private async purge(): Promise<number> {
    const batch = Math.max(1, Math.floor(this.ctx.settings.purgeBatch));
    let total = 0;
    try {
      for (const t of this.targets) {
        const sql = `DELETE FROM ${t.table} WHERE rowid IN (SELECT rowid FROM ${t.table} WHERE ${t.where} LIMIT ?)`;
        for (;;) {
          if (this.stopped) return total;
          const deleted = this.ctx.db.prepare(sql).run(...t.params(this.ctx.now().getTime()), batch).changes;
          total += deleted;
          if (deleted < batch) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (e) {
      this.ctx.log(`[purge] failed: ${(e as Error).message}`);
    }
    if (total > 0) this.ctx.log(`[purge] deleted ${total} expired records`);
    return total;
  }
}
