// Loading and checking: the stored rows are read into memory page by page, their data decoded once
// afterwards (on a thread of its own, or here in slices); a row that cannot be read is set aside,
// kept for the admin export and served to nobody.
import type Database from "better-sqlite3";
import { checkDecodable, checkDocumentPath } from "../../shared/wire";
import { checkStoredRows } from "./check";
import type { CommitClock } from "./clock";
import type { DocTable } from "./doc_table";
import type { IndexSet } from "./index_set";
import { ROW_PLAIN, type RowsPage } from "./load_threads";
import { CHECKED, type DecodedCache, Doc, plainDocumentPath, UnreadableDocError } from "./types";

/** A stored row that could not be decoded: kept in the table, served to nobody but the admin export. */
export interface UnreadableRow {
  path: string;
  data: string;
  updateTime: string;
  error: string;
}

/**
 * An update time as this store writes it (milli- or nanoseconds): its day is checked once per day,
 * the rest by the pattern; with the fraction made nine digits long, such texts sort as their times do.
 */
const CANONICAL_TIME = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.(?:\d{3}|\d{9})Z$/;

export class Loader {
  /** Rows set aside, by path. */
  readonly unreadable = new Map<string, UnreadableRow>();
  /** Whether every document in memory is known to decode; until then each is checked as it is served. */
  allChecked = false;
  /** Stops the thread checking the stored documents after a load, while it runs. */
  stopCheck: (() => Promise<void>) | null = null;
  /** The collection of the row loaded last: rows written together mostly share it. */
  private lastParent = { collection: "", collectionId: "" };
  /** Days already found valid among the loaded update times: most rows share a few. */
  private readonly validDays = new Set<string>();
  /** The greatest update time of canonical form loaded so far. */
  private latestLoaded = "";

  constructor(
    private readonly db: Database.Database,
    private readonly docs: DocTable,
    private readonly indexes: IndexSet,
    private readonly decoded: DecodedCache,
    private readonly clock: CommitClock,
    private readonly log: (msg: string, detail?: unknown) => void,
    /** Whether loaded documents hold their text; else it is read back from the database when wanted. */
    private readonly keepTexts = true,
  ) {}

  /**
   * A piece of the rows per call, in the table's own order (rowid), which SQLite reads sequentially
   * a page at a time; no statement stays open between calls.
   */
  loader(): () => { done: boolean } {
    const PAGE = 2000;
    // Rows put per step: a whole page at once, with each start plan's entries, held a turn for 80 ms.
    const PIECE = 64;
    const page = this.db
      .prepare(`SELECT rowid, path, data, update_time FROM docs WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE}`)
      .raw(true);
    let after = 0;
    let rows: [number, string, string, string][] = [];
    let at = 0;
    let last = false;
    let time = "";
    return () => {
      if (at === rows.length) {
        rows = page.all(after) as [number, string, string, string][];
        at = 0;
        last = rows.length < PAGE;
        const lastRow = rows.at(-1);
        if (lastRow) after = lastRow[0];
      }
      for (const end = Math.min(rows.length, at + PIECE); at < end; at++) {
        const row = rows[at]!; // at below the rows' length
        // The rows of one commit share their update time: one text for them all.
        if (row[3] !== time) time = row[3];
        const doc = this.loadRow(row[1], row[2], time);
        if (doc) this.indexes.feedStart(doc);
      }
      if (at < rows.length) return { done: false };
      this.noteLatestLoaded();
      return { done: last };
    };
  }

  /**
   * Puts in place the rows of a page read by a load thread from row `from` on, in order, each into
   * `into` (undefined for one set aside), until `until` (a `performance.now()` time) has passed;
   * the next row to put, the page's length once all are. The rows the thread found plain need no
   * check of their path or time.
   */
  loadPage(page: RowsPage, into: (Doc | undefined)[], from = 0, until = Number.POSITIVE_INFINITY): number {
    // A page holds for each of its rows (as many as flags) an end, a hash and two texts, its path and
    // its time: every index read below is within those arrays.
    const { texts, flags, hashes, ends } = page;
    const all = page.data;
    // A plain row's empty time is the one before's; taken up again, the last one given is found back.
    let updateTime = "";
    for (let j = from - 1; j >= 0 && updateTime === ""; j--) updateTime = texts[2 * j + 1]!;
    for (let i = from; i < flags.length; i++) {
      if ((i - from) % 64 === 63 && performance.now() >= until) return i;
      const path = texts[2 * i]!;
      const start = i === 0 ? 0 : ends[i - 1]!;
      const time = texts[2 * i + 1]!;
      if (flags[i]! & ROW_PLAIN) {
        // The rows of one commit share their update time, and then one text.
        updateTime = time || updateTime;
        const data = this.keepTexts ? all.slice(start, ends[i]!) : null;
        into.push(this.put(path, data, updateTime, hashes[i], ends[i]! - start));
      } else {
        updateTime = time;
        into.push(
          this.loadRow(path, this.keepTexts ? all.slice(start, ends[i]!) : null, time, ends[i]! - start),
        );
      }
    }
    if (page.latest) this.clock.passed(page.latest);
    this.noteLatestLoaded();
    return flags.length;
  }

  /** Forgets what a load put in place, for a load made again from the start. */
  reset(): void {
    this.docs.clear();
    this.unreadable.clear();
    this.lastParent = { collection: "", collectionId: "" };
  }

  /** A row's document, its text held when given (else of `length`, read back when wanted). */
  private loadRow(path: string, data: string | null, updateTime: string, length?: number): Doc | undefined {
    try {
      if (!plainDocumentPath(path)) checkDocumentPath(path);
      this.checkLoadedTime(updateTime);
      return this.put(path, data, updateTime, undefined, length);
    } catch (e) {
      // One bad row must not keep the rest from being served.
      const text =
        data ??
        (
          this.db.prepare("SELECT data FROM docs WHERE path = ?").raw(true).get(path) as [string] | undefined
        )?.[0] ??
        "";
      this.setAside(path, text, updateTime, e);
      return undefined;
    }
  }

  /**
   * A checked row's document, put in place; its data is decoded later (`checker`), or when first
   * read. Its text (of `length`) is held when given.
   */
  private put(path: string, data: string | null, updateTime: string, hash?: number, length?: number): Doc {
    let parent = this.lastParent;
    const n = parent.collection.length;
    const same =
      n > 0 && path.charCodeAt(n) === 47 && path.startsWith(parent.collection) && !path.includes("/", n + 1);
    if (!same) {
      parent = this.docs.parentOf(path);
      this.lastParent = parent;
    }
    const doc = new Doc(
      path,
      parent.collection,
      parent.collectionId,
      data,
      updateTime,
      this.decoded,
      undefined,
      length ?? data?.length,
    );
    this.docs.put(doc, true, hash);
    return doc;
  }

  private setAside(path: string, data: string, updateTime: string, e: unknown): void {
    const error = e instanceof Error ? e.message : String(e);
    this.log(`The stored document ${JSON.stringify(path)} cannot be read and is skipped: ${error}`);
    this.unreadable.set(path, { path, data, updateTime, error });
  }

  /** Refuses an update time that names no time; keeps commit times increasing across a restart. */
  private checkLoadedTime(iso: string): void {
    // The day, when the text is in the canonical form.
    const day = CANONICAL_TIME.exec(iso)?.[1];
    if (day !== undefined && this.validDays.has(day)) {
      const key = iso.length === 24 ? `${iso.slice(0, 23)}000000Z` : iso;
      if (key > this.latestLoaded) this.latestLoaded = key;
      return;
    }
    this.clock.passed(iso);
    if (day !== undefined) this.validDays.add(day);
  }

  /** Takes the greatest canonical update time loaded so far into the commit clock. */
  private noteLatestLoaded(): void {
    if (this.latestLoaded) this.clock.passed(this.latestLoaded);
  }

  /**
   * `n` rowid ranges of the table (`from < rowid <= to`) for the load threads, or null when the
   * table holds too few rows for threads to be worth starting.
   */
  ranges(n: number, from: number): [number, number][] | null {
    // Apart: SQLite answers a lone min() or max() from the table's end, but scans for both at once.
    const [lo] = this.db.prepare("SELECT min(rowid) FROM docs").raw(true).get() as [number | null];
    const [hi] = this.db.prepare("SELECT max(rowid) FROM docs").raw(true).get() as [number | null];
    if (lo === null || hi === null || hi - lo + 1 < from) return null;
    const span = hi - lo + 1;
    const out: [number, number][] = [];
    for (let k = 0; k < n; k++) {
      const a = lo - 1 + Math.floor((k * span) / n);
      const b = k === n - 1 ? hi : lo - 1 + Math.floor(((k + 1) * span) / n);
      out.push([a, b]);
    }
    return out;
  }

  /**
   * Decodes every stored row once on a thread of its own, with its own connection, and sets aside
   * the loaded documents it finds unreadable. A row read there that differs from the one loaded
   * was written since, and every write is checked before it is acknowledged.
   */
  async checkOffThread(): Promise<void> {
    const check = checkStoredRows(this.db.name);
    this.stopCheck = check.stop;
    try {
      for (const [path, updateTime, error] of await check.done) {
        const doc = this.docs.lookup(path);
        if (doc && doc.updateTime === updateTime && !(doc.flags & CHECKED)) this.setUnreadable(doc, error);
      }
    } finally {
      this.stopCheck = null;
    }
    this.allChecked = true;
  }

  /**
   * Decodes each document not yet known to decode, a few per call (true when all are done); the
   * decoded data is not kept. One that does not decode is set aside.
   */
  checker(): () => boolean {
    const it = this.docs.all();
    return () => {
      for (let i = 0; i < 500; i++) {
        const next = it.next();
        if (next.done) {
          this.allChecked = true;
          return true;
        }
        const doc = next.value;
        if (doc.flags & CHECKED) continue;
        try {
          checkDecodable(JSON.parse(doc.json));
          doc.flags |= CHECKED;
        } catch (e) {
          this.setUnreadable(doc, e);
        }
      }
      return false;
    };
  }

  /** Whether the document decodes; one that does not is set aside. */
  readable(doc: Doc, keep = true): boolean {
    if (this.allChecked || doc.flags & CHECKED) return true;
    try {
      if (keep) void doc.data;
      else {
        checkDecodable(JSON.parse(doc.json));
        doc.flags |= CHECKED;
      }
      return true;
    } catch (e) {
      this.setUnreadable(doc, e instanceof UnreadableDocError ? e.message : e);
      return false;
    }
  }

  /** Takes a document found not to decode out of everything that serves it; false if it is gone. */
  setUnreadable(doc: Doc, e: unknown): boolean {
    if (this.docs.lookup(doc.path) !== doc) return false;
    this.setAside(doc.path, doc.json, doc.updateTime, e);
    // No result handed out held it (each is checked before), so no listener needs telling.
    this.docs.drop(doc.path);
    return true;
  }
}
