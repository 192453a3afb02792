// Query shapes beyond the app's own: kept across a restart and indexed before the store answers,
// within their bounds; without room, answered from an index of fewer equalities, a scan of a small
// scope, or refused; an index built behind an answer takes in what is written meanwhile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { migrate } from "./migrations";
import type { QueryInput } from "./schemas";
import { type Doc, Store, type StoreOptions } from "./store";
import { ShapeCatalogue } from "./store/catalogue";

/**
 * Directories made by the current test. The splice empties the list while deleting them, so the
 * next test starts with none.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "vz-shapes-"));
  dirs.push(dir);
  return join(dir, "store.db");
}

function open(file: string): Database.Database {
  const db = new Database(file);
  // With a write-ahead log, other connections can read the file while this one writes.
  db.pragma("journal_mode = WAL");
  return db;
}

const paths = (docs: Doc[]) => docs.map((d) => d.path);
/**
 * The fields repeat with different periods (2, 7 and 5), so matches can be worked out by hand.
 * Topic t3 with chapter c2, for example, holds for 17, 52, 87 and so on, every 35th thread.
 */
const thread = (i: number) => ({
  stage: i % 2 ? "Thesis" : "Proposal",
  topic: `t${i % 7}`,
  chapter: `c${i % 5}`,
  n: i,
});

function fill(s: Store, n: number, from = 0): void {
  const writes = Array.from({ length: n }, (_, k) => ({
    op: "set" as const,
    path: `threads/d${from + k}`,
    data: thread(from + k),
  }));
  s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
}

/** The same answer from a store that scans every document. */
function scanned(s: Store, raw: QueryInput): string[] {
  // With an endless threshold this store builds no index, which makes its answer an independent
  // yardstick. It is filled from an export, so it reflects the writes made up to the call.
  const plain = new Store(new Database(":memory:"), { indexFrom: Number.POSITIVE_INFINITY });
  const docs = s.exportDocs().map((d) => ({ op: "set" as const, path: d.path, data: JSON.parse(d.json) }));
  plain.commit(plain.parseWritesUnbounded(docs), undefined, "admin");
  return paths(plain.runQuery(plain.parseQuery(raw)));
}

const eq = (field: string, value: unknown) => ({ field, op: "==" as const, value });
const byTopic: QueryInput = { collection: "threads", where: [eq("topic", "t3")], orderBy: [{ field: "n" }] };
/**
 * Differs from byTopic in one more equality, the opposite direction and a limit, so an index made
 * for byTopic can help here without fitting exactly.
 */
const byTopicAndChapter: QueryInput = {
  collection: "threads",
  where: [eq("chapter", "c2"), eq("topic", "t3")],
  orderBy: [{ field: "n", dir: "desc" }],
  limit: 4,
};

describe("shapes asked before a restart", () => {
  test.each([
    ["on this thread", { loadThreads: 0 }],
    ["on load threads", { loadThreads: 2, loadThreadsFrom: 1 }],
  ] as const)("are indexed before the store answers (%s), the app's shapes beside them", async (_, how) => {
    const file = dbFile();
    {
      // The first store lives in a block of its own and is closed before the file is opened again.
      // Its one query is what makes the shape known to the next start.
      const s = new Store(open(file), { indexFrom: 10 });
      fill(s, 600);
      s.runQuery(s.parseQuery(byTopic));
      await s.close();
    }
    // Neither asked before the restart nor among the app's shapes. It shows that indexReady does
    // not simply hold for whatever is asked.
    const never: QueryInput = { collection: "threads", where: [eq("chapter", "c1")] };
    const s = new Store(open(file), {
      ...how,
      indexFrom: 10,
      deferLoad: true,
      appShapes: [{ collection: "threads", group: false, equal: ["stage"], sort: null }],
    });
    await s.load();
    const q = s.parseQuery(byTopic);
    // Checked before any query runs on the new store, so the index must have come from loading and
    // not from this question.
    expect(s.indexReady(q)).toBe(true);
    expect(s.indexReady(s.parseQuery({ collection: "threads", where: [eq("stage", "Thesis")] }))).toBe(true);
    expect(s.indexReady(s.parseQuery(never))).toBe(false);
    expect(paths(s.runQuery(q))).toEqual(scanned(s, byTopic));
    await s.close();
  });

  test("the catalogue keeps the latest asked within its bounds, and forgets those not asked for 30 days", () => {
    const db = new Database(":memory:");
    migrate(db);
    let now = Date.UTC(2026, 0, 1);
    const day = 86_400_000;
    const catalogue = (maxShapes: number, maxBytes: number) =>
      new ShapeCatalogue(db, { maxShapes, maxBytes, keepDays: 30 }, () => now);
    const c = catalogue(10, 1000);
    // Three shapes of 400, 500 and 300 bytes, asked on three successive days. The first two share
    // a scope but differ in their fields and sort.
    c.asked("c:a", ["x"], null, 400);
    now += day;
    c.asked("c:a", ["y"], "n", 500);
    now += day;
    c.asked("c:b", [], "n", 300);
    c.flush();
    const names = (bound: ShapeCatalogue) => bound.atStart().map((s) => `${s.scope}|${s.fields}|${s.sort}`);
    // Latest first: 300 and 500 bytes make 800, and the oldest shape's 400 would bring that to
    // 1200, over the bound of 1000.
    expect(names(catalogue(10, 1000))).toEqual(["c:b||n", "c:a|y|n"]);
    expect(names(catalogue(1, 1000))).toEqual(["c:b||n"]);
    // The shape left out above is back under a wider bound, so the bounds choose what is returned
    // and do not delete the rest.
    expect(names(catalogue(10, 5000))).toEqual(["c:b||n", "c:a|y|n", "c:a|x|null"]);
    // Asked again: it is the latest.
    now += day;
    const again = catalogue(10, 5000);
    again.atStart();
    again.asked("c:a", ["x"], null, 400);
    again.flush();
    expect(names(catalogue(10, 5000))[0]).toBe("c:a|x|null");
    // The shape just asked is now 29 days and a millisecond old and stays. The one asked a day
    // before it is past 30 days and goes.
    now += 29 * day + 1;
    expect(names(catalogue(10, 5000))).toEqual(["c:a|x|null"]);
    now += day;
    expect(names(catalogue(10, 5000))).toEqual([]);
  });
});

describe("shapes beyond the bounds", () => {
  // A quarter of the 2,000,000 bytes, so 500,000, is what the indexes of shapes other than the
  // app's may take.
  const options: StoreOptions = {
    indexFrom: 10,
    memoryBudgetBytes: 2_000_000,
    decodedCacheBytes: 0,
    shapeCatalogue: { maxShapes: 3, budgetShare: 0.25 },
  };

  test("a flood of made-up shapes keeps their indexes within the bounds and leaves the budget for writes", () => {
    const s = new Store(new Database(":memory:"), options);
    fill(s, 600);
    const fields = ["stage", "topic", "chapter"];
    const flood: QueryInput[] = [];
    // Five sorts times seven non-empty choices of fields make 35 shapes, far more than the three
    // allowed. The bits of m pick the fields: 5 is binary 101 and takes stage and chapter.
    for (const sort of ["n", "stage", "topic", "chapter", null])
      for (let m = 1; m < 8; m++) {
        const where = fields.filter((_, i) => m & (1 << i)).map((f) => eq(f, thread(3)[f as "topic"]));
        flood.push({
          collection: "threads",
          where,
          ...(sort ? { orderBy: [{ field: sort }] } : {}),
          limit: 5,
        });
      }
    // The answers must stay right after the room has run out, when a shape can no longer get an
    // index of its own.
    for (const raw of flood) expect(paths(s.runQuery(s.parseQuery(raw)))).toEqual(scanned(s, raw));
    const use = s.otherShapeIndexes();
    expect(use.count).toBeLessThanOrEqual(3);
    expect(use.bytes).toBeLessThanOrEqual(0.25 * 2_000_000);
    // Writes still have what the flood could not take.
    fill(s, 1500, 600);
    expect(s.size).toBe(2100);
  });

  test("without room: answered from an index of fewer equalities, else by a scan of a small scope, else refused; the app's never", () => {
    const s = new Store(new Database(":memory:"), {
      ...options,
      shapeCatalogue: { maxShapes: 1 },
      scanUpTo: 100,
      appShapes: [{ collection: "threads", group: false, equal: ["chapter", "stage"], sort: null }],
    });
    fill(s, 600);
    // The one room taken.
    expect(paths(s.runQuery(s.parseQuery(byTopic)))).toEqual(scanned(s, byTopic));
    expect(s.otherShapeIndexes().count).toBe(1);
    // Two equalities, the first's index walked in its order and filtered.
    const q = s.parseQuery(byTopicAndChapter);
    // The topic index of the query before is sorted by n, so it serves this one as well: it is
    // read from the high end and filtered by chapter.
    expect(paths(s.runQuery(q))).toEqual(scanned(s, byTopicAndChapter));
    expect(s.indexReady(q)).toBe(false);
    const alone: QueryInput = { collection: "threads", where: [eq("chapter", "c2")] };
    // Nothing helps here: the only index kept outside the app's is by topic, and the 600 threads
    // are more than the 100 that may be scanned.
    expect(() => s.runQuery(s.parseQuery(alone))).toThrow(/no room/);
    // The app's shape lists chapter before stage and the query gives them the other way round, so
    // the order of equalities does not matter.
    const app: QueryInput = { collection: "threads", where: [eq("stage", "Thesis"), eq("chapter", "c1")] };
    expect(paths(s.runQuery(s.parseQuery(app)))).toEqual(scanned(s, app));
    // The app's index does not count against the single place, which is still held by the topic
    // index.
    expect(s.otherShapeIndexes().count).toBe(1);
  });
});

describe("a query answered once without room for its index", () => {
  /** 3,000 threads on disk, read by two load threads, and no room for any shape's index. */
  function noRoom(more: StoreOptions = {}): Store {
    const s = new Store(open(dbFile()), {
      indexFrom: 10,
      sliceBuildsFrom: 100,
      loadThreads: 2,
      shapeCatalogue: { maxShapes: 0 },
      scanUpTo: 100,
      ...more,
    });
    fill(s, 3000);
    return s;
  }

  test("is answered in full by a scan on load threads, with what is written meanwhile; a listener's is refused", async () => {
    const s = noRoom();
    const alone: QueryInput = {
      collection: "threads",
      where: [eq("chapter", "c2"), eq("stage", "Thesis")],
      orderBy: [{ field: "n", dir: "desc" }],
      limit: 5,
    };
    const q = s.parseQuery(alone);
    // A listener would need the group kept: refused at once, as before.
    expect(s.prepare(q)).toBeUndefined();
    expect(() => s.runQuery(q)).toThrow(/no room/);
    // Written once the threads have read the rows: a new first, one that no longer matches, one deleted.
    const indexes = (s as unknown as { indexes: { offThread: (...a: unknown[]) => Promise<unknown> } })
      .indexes;
    // Wraps the store's internal read so that the writes land after the threads have read the rows
    // and before the store receives them. Results taken straight from the threads would miss all
    // three writes.
    const read = indexes.offThread;
    indexes.offThread = async (...a) => {
      const entries = await read(...a);
      s.commit(
        s.parseWrites([
          { op: "set", path: "threads/late", data: { ...thread(7), n: 10_000 } },
          { op: "set", path: "threads/d2997", data: { ...thread(2997), chapter: "c0" } },
          { op: "delete", path: "threads/d2987" },
        ]),
        undefined,
        "admin",
      );
      return entries;
    };
    // The second argument marks a query that is answered only once, which is what allows a scan.
    // The same call without it returned undefined above.
    const scan = s.prepare(q, true);
    expect(scan).toBeInstanceOf(Promise);
    await scan;
    const found = paths(s.runQuery(q));
    // Thesis threads of chapter c2 are those whose number ends in 7. Of the highest, 2997 has
    // changed chapter and 2987 is deleted, so after the new one the list goes on at 2977.
    expect(found).toEqual([
      "threads/late",
      "threads/d2977",
      "threads/d2967",
      "threads/d2957",
      "threads/d2947",
    ]);
    expect(found).toEqual(scanned(s, alone));
    // Not kept past the turn of those who waited for it.
    await new Promise((r) => setImmediate(r));
    expect(() => s.runQuery(q)).toThrow(/no room/);
    await s.close();
  });

  test("a group larger than a scan may keep is refused, as is one without an equality SQLite can narrow by", async () => {
    // The limit lies between the two groups below: one thread in ten gives 300 matches, one in 35
    // gives 85.
    const s = noRoom({ scanGroupUpTo: 250 });
    // 300 threads of chapter c2 in the Thesis stage, 85 of chapter c1 with topic t3.
    const wide = s.parseQuery({ collection: "threads", where: [eq("chapter", "c2"), eq("stage", "Thesis")] });
    await s.prepare(wide, true);
    expect(() => s.runQuery(wide)).toThrow(/no room/);
    // Refused again at once, without another scan.
    expect(s.prepare(wide, true)).toBeUndefined();
    const narrow: QueryInput = { collection: "threads", where: [eq("chapter", "c1"), eq("topic", "t3")] };
    const q = s.parseQuery(narrow);
    await s.prepare(q, true);
    expect(paths(s.runQuery(q))).toEqual(scanned(s, narrow));
    // Asked again in the same turn, the scan's result is still there. It also confirms the 85 that
    // puts this group under the limit.
    expect(paths(s.runQuery(q))).toHaveLength(85);
    const byNumber = s.parseQuery({ collection: "threads", where: [eq("n", 5)] });
    // An equality on a number gives the scan nothing to narrow by, so none is started, although
    // just one thread would match.
    expect(s.prepare(byNumber, true)).toBeUndefined();
    expect(() => s.runQuery(byNumber)).toThrow(/no room/);
    await s.close();
  });
});

describe("an index built behind an answer", () => {
  test.each([
    [
      "in slices here",
      () => new Store(new Database(":memory:"), { indexFrom: 10, sliceBuildsFrom: 100, sliceMs: 1 }),
    ],
    [
      "on load threads, from the rows on disk",
      () => new Store(open(dbFile()), { indexFrom: 10, sliceBuildsFrom: 100, sliceMs: 1, loadThreads: 2 }),
    ],
  ] as const)(
    "%s: the query is answered at once from an index of fewer equalities; writes meanwhile are in the index when it is used",
    async (_, make) => {
      // The store is made inside the test, not in the table, so that the directory it may need is
      // removed after this test.
      const s = make();
      fill(s, 3000);
      // Leaves an index by topic behind, the one with fewer equalities that answers while the
      // exact index is being built.
      s.runQuery(s.parseQuery(byTopic));
      // Not yet on disk when the build starts: its rows are read once it is.
      s.commit(
        s.parseWrites([{ op: "set", path: "threads/d2957", data: { ...thread(2957), n: 20_000 } }]),
        undefined,
        "admin",
      );
      const q = s.parseQuery(byTopicAndChapter);
      // Nothing to wait for: the topic's index answers while the exact one is built.
      expect(s.prepare(q)).toBeUndefined();
      expect(s.indexReady(q)).toBe(false);
      expect(paths(s.runQuery(q))).toEqual(scanned(s, byTopicAndChapter));
      // Written while it is built: a new first, one that no longer matches, one deleted.
      s.commit(
        s.parseWrites([
          { op: "set", path: "threads/late", data: { ...thread(3), chapter: "c2", n: 10_000 } },
          { op: "set", path: "threads/d2992", data: { ...thread(2992), chapter: "c0" } },
          { op: "delete", path: "threads/d2922" },
        ]),
        undefined,
        "admin",
      );
      // First what was written has to settle, then the index builds have to finish; only after
      // that is the exact index expected to be ready.
      await s.settled();
      await s.indexesBuilt();
      expect(s.indexReady(q)).toBe(true);
      const found = paths(s.runQuery(q));
      // The first has n raised to 20,000 before the build, the second was added with 10,000 during
      // it. An index that missed the later writes would have d2992 and d2922 in the remaining two
      // of its four places.
      expect(found.slice(0, 2)).toEqual(["threads/d2957", "threads/late"]);
      expect(found).not.toContain("threads/d2992");
      expect(found).not.toContain("threads/d2922");
      expect(found).toEqual(scanned(s, byTopicAndChapter));
      await s.close();
    },
  );
});
