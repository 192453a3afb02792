// The query shapes that callers have asked for, beyond the app's own: kept in `store.sqlite` (so a
// restored backup brings them back) for their indexes to be built at the next start, before the
// store answers. Bounded by a number of shapes and a share of the memory budget; a shape not asked
// for `keepDays` is forgotten.
import type Database from "better-sqlite3";

export interface CataloguedShape {
  scope: string;
  fields: string[];
  sort: string | null;
  /** Entries its index held when last asked: what it will cost at the start. */
  entries: number;
}

export interface CatalogueBounds {
  /** Shapes kept at most. */
  maxShapes: number;
  /** Bytes their indexes may take, by estimate. */
  maxBytes: number;
  keepDays: number;
}

const DAY_MS = 86_400_000;

/** How long asks are gathered before they are written, in one transaction. */
const FLUSH_MS = 5000;

const key = (scope: string, fields: readonly string[], sort: string | null) =>
  `${scope}|${fields.join("\u0000")}|${sort ?? ""}`;

export class ShapeCatalogue {
  /** Asks not yet written, by shape; the last one of each. */
  private readonly pending = new Map<string, CataloguedShape & { at: number }>();
  /** When each known shape was last written as asked: one write a day at most. */
  private readonly writtenAt = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database.Database,
    readonly bounds: CatalogueBounds,
    private readonly now: () => number = Date.now,
    private readonly costOf: (entries: number) => number = (n) => n,
  ) {}

  /**
   * The shapes to index at the start, most lately asked first, as many as the bounds hold; those
   * not asked within `keepDays` are forgotten here.
   */
  atStart(): CataloguedShape[] {
    const since = this.now() - this.bounds.keepDays * DAY_MS;
    this.db.prepare("DELETE FROM query_shapes WHERE asked_at < ?").run(since);
    // Beyond a few times the bound, the least lately asked would never be built again.
    this.db
      .prepare(
        "DELETE FROM query_shapes WHERE rowid NOT IN (SELECT rowid FROM query_shapes ORDER BY asked_at DESC LIMIT ?)",
      )
      .run(4 * this.bounds.maxShapes);
    const rows = this.db
      .prepare("SELECT scope, fields, sort, entries, asked_at FROM query_shapes ORDER BY asked_at DESC")
      .all() as { scope: string; fields: string; sort: string; entries: number; asked_at: number }[];
    const out: CataloguedShape[] = [];
    let bytes = 0;
    for (const r of rows) {
      if (out.length >= this.bounds.maxShapes) break;
      let fields: unknown;
      try {
        fields = JSON.parse(r.fields);
      } catch {
        continue;
      }
      if (!Array.isArray(fields) || !fields.every((f) => typeof f === "string")) continue;
      const cost = this.costOf(r.entries);
      if (bytes + cost > this.bounds.maxBytes) continue;
      bytes += cost;
      const shape = { scope: r.scope, fields, sort: r.sort === "" ? null : r.sort, entries: r.entries };
      out.push(shape);
      this.writtenAt.set(key(shape.scope, shape.fields, shape.sort), r.asked_at);
    }
    return out;
  }

  /** Notes that a shape outside the app's own was asked; written within a few seconds. */
  asked(scope: string, fields: readonly string[], sort: string | null, entries: number): void {
    const k = key(scope, fields, sort);
    const at = this.now();
    const last = this.writtenAt.get(k);
    if (last !== undefined && at - last < DAY_MS && !this.pending.has(k)) return;
    this.pending.set(k, { scope, fields: [...fields], sort, entries, at });
    this.timer ??= setTimeout(() => {
      try {
        this.flush();
      } catch {
        // Closed meanwhile, or busy: the next start builds what it has.
      }
    }, FLUSH_MS).unref();
  }

  /** Writes the asks gathered so far. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0 || !this.db.open) return;
    const put = this.db.prepare(
      `INSERT INTO query_shapes (scope, fields, sort, entries, asked_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, fields, sort) DO UPDATE SET entries = excluded.entries, asked_at = excluded.asked_at`,
    );
    const asks = [...this.pending.values()];
    this.pending.clear();
    this.db.transaction(() => {
      for (const a of asks) put.run(a.scope, JSON.stringify(a.fields), a.sort ?? "", a.entries, a.at);
    })();
    for (const a of asks) this.writtenAt.set(key(a.scope, a.fields, a.sort), a.at);
  }
}
