import type { Envelope } from '@velmora/contract';

/**
 * Replies of reads that do not depend on the caller (the site, a design, the category tree, an article, a store's
 * public record, the goods lists a guest sees), kept a short while in this process and dropped at once by a write
 * to a table they read. Only guests' calls are served from it and fill it; nothing signed in, and nothing where
 * money is decided.
 *
 * A write is told by the table it changes (`wrote`, from the database's write watch): every reply that read the
 * table leaves, and a reply being computed while it happened is not kept (it may hold what was there before). Any
 * other process's writes reach this one's replies within `ttlMs` at most.
 */
export class ReplyCache {
  readonly #entries = new Map<string, { at: number; reply: Envelope<unknown>; tables: readonly string[] }>();
  /** the count of writes so far, and at which count each table (or "*", any table) was last written */
  #writes = 0;
  readonly #written = new Map<string, number>();

  constructor(
    readonly ttlMs: number,
    private readonly size = 5000,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** Where the writes stand before a reply is computed: `keep` checks none of its tables changed since. */
  mark(): number {
    return this.#writes;
  }

  lookup(key: string, now: number): Envelope<unknown> | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (now < entry.at || now - entry.at >= this.ttlMs) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry.reply;
  }

  keep(key: string, reply: Envelope<unknown>, tables: readonly string[], now: number, mark: number): void {
    if ((this.#written.get('*') ?? -1) >= mark) return;
    for (const table of tables) if ((this.#written.get(table) ?? -1) >= mark) return;
    if (this.#entries.size >= this.size) this.#entries.delete(this.#entries.keys().next().value as string);
    this.#entries.set(key, { at: now, reply, tables });
  }

  /** A write to `table` ("*" when it is not known which). */
  wrote(table: string): void {
    this.#written.set(table, this.#writes++);
    for (const [key, entry] of this.#entries) {
      if (table === '*' || entry.tables.includes(table)) this.#entries.delete(key);
    }
  }
}
