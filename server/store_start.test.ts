// A start from a database file: the indexes of the queries named for the start are built before the
// store answers, and the stored documents are checked on a thread of their own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { must } from "../shared/must";
import { timestampFromIso } from "../shared/wire";
import type { QueryInput } from "./schemas";
import { type Doc, Store, type StoreOptions } from "./store";
import { APP_QUERY_SHAPES } from "./store/shapes";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out its entries, so a directory is removed after the
  // test that made it and not tried again after later ones.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dbFile(): string {
  // Each database gets a directory of its own, so removing that directory also takes the side
  // files SQLite keeps next to a database in WAL mode.
  const dir = mkdtempSync(join(tmpdir(), "vz-start-"));
  dirs.push(dir);
  return join(dir, "store.db");
}

function open(file: string): Database.Database {
  const db = new Database(file);
  // In WAL mode other connections to the file can read while one writes, which suits stores whose
  // threads open the file for themselves.
  db.pragma("journal_mode = WAL");
  return db;
}

const paths = (docs: Doc[]) => docs.map((d) => d.path);
/**
 * Keeps to one collection, so that the indexes built from these shapes share a scope and each
 * write has to keep several of them right.
 */
const threadShapes = APP_QUERY_SHAPES.filter((s) => s.collection === "counseling_thread");

/** The same answer from a store that scans every document. */
function scanned(s: Store, raw: QueryInput): string[] {
  // No collection reaches an infinite size, so this store never turns to an index and its answers
  // can serve as the measure for those that do.
  const plain = new Store(new Database(":memory:"), { indexFrom: Number.POSITIVE_INFINITY });
  // `d.json` is in wire form, which is also what the write parser takes, so tagged values such as
  // references pass through unchanged.
  const docs = s.exportDocs().map((d) => ({ op: "set" as const, path: d.path, data: JSON.parse(d.json) }));
  plain.commit(plain.parseWritesUnbounded(docs), undefined, "admin");
  return paths(plain.runQuery(plain.parseQuery(raw)));
}

/** Loading on this thread, and on load threads each reading a part of the rows. */
const LOADS = [
  ["on this thread", { loadThreads: 0 }],
  ["on three load threads", { loadThreads: 3, loadThreadsFrom: 1 }],
] as const;

describe("a start from a database file", () => {
  test.each(LOADS)(
    "builds the named queries' indexes before the store answers (%s); writes after keep every index of the scope right",
    async (_, how) => {
      const file = dbFile();
      {
        const db = open(file);
        // This store just fills the file. It is closed before the next one opens, so what follows
        // is a real start from disk.
        const s = new Store(db);
        const writes = [];
        // Matches first and last: a group's entries then come from more than one load thread.
        for (const [k, shape] of threadShapes.entries()) {
          // Three matches for each shape go in ahead of the 1500 others and two more after them,
          // which makes five matches a shape.
          for (let i = 0; i < 3; i++)
            writes.push({ op: "set" as const, path: `counseling_thread/m${k}_${i}`, data: shape.match(i) });
        }
        for (const [k, shape] of threadShapes.entries()) {
          for (let i = 0; i < 1500; i++)
            writes.push({ op: "set" as const, path: `counseling_thread/o${k}_${i}`, data: shape.other(i) });
          for (let i = 3; i < 5; i++)
            writes.push({ op: "set" as const, path: `counseling_thread/m${k}_${i}`, data: shape.match(i) });
        }
        s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
        await s.close();
        db.close();
      }
      const logged: string[] = [];
      const db = open(file);
      // The scope holds at least 1505 documents for each shape, above `sliceBuildsFrom`, so a
      // missing index would have to be waited for. The entry `a/b` is not a collection path and is
      // there to be turned down.
      const s = new Store(db, {
        ...how,
        deferLoad: true,
        sliceBuildsFrom: 1000,
        indexAtStart: [...threadShapes.map((x) => x.query), { collection: "a/b" }],
        log: (m) => logged.push(m),
      });
      await s.load();
      // The entry that does not parse costs one line in the log and does not keep the others from
      // being built.
      expect(logged).toEqual(["A query to index at the start does not parse"]);
      const queries = threadShapes.map((x) => x.query);
      for (const raw of queries) {
        const q = s.parseQuery(raw);
        // Built: nothing to wait for in a scope this large, and only the matches are looked at.
        expect(s.prepare(q)).toBeUndefined();
        expect(paths(s.runQuery(q))).toEqual(scanned(s, raw));
        // Five documents match each shape, so a higher count would mean that others were looked at
        // as well.
        expect(s.examined).toBeLessThanOrEqual(5);
      }
      // A shape not named for the start joins the scope later, reading a field the others do not.
      const later = {
        collection: "counseling_thread",
        where: [{ field: "isDraft", op: "==" as const, value: false }],
        limit: 3,
      };
      // `prepare` returns a promise when there is an index to build and undefined when there is
      // not. Awaiting covers both.
      await s.prepare(s.parseQuery(later));
      // Writes that move documents into, out of and within the groups of every index of the scope.
      const [byCase, card] = [
        must(threadShapes[0], "a thread shape"),
        must(threadShapes[1], "a second thread shape"),
      ];
      // One commit covers the ways an index entry can change: an unrelated document becomes a
      // match, a match gets another reference, a draft flag flips, a match is deleted and a new
      // one appears.
      s.commit(
        s.parseWrites([
          { op: "set" as const, path: "counseling_thread/o0_1", data: byCase.match(9000) },
          {
            op: "update" as const,
            path: "counseling_thread/m1_0",
            data: { process_ref: { $ref: "process_submission/x" } },
          },
          { op: "update" as const, path: "counseling_thread/m0_2", data: { isDraft: true } },
          { op: "delete" as const, path: "counseling_thread/m1_3" },
          { op: "set" as const, path: "counseling_thread/new", data: card.match(1) },
        ]),
        undefined,
        "admin",
      );
      await s.durable();
      // `scanned` copies the store's documents as they stand now, so the expected answers include
      // the writes just made.
      for (const raw of [...queries, later])
        expect(paths(s.runQuery(s.parseQuery(raw)))).toEqual(scanned(s, raw));
      await s.close();
      db.close();
    },
  );

  test("a store that starts empty keeps the named queries' indexes as it grows: their first use builds nothing", async () => {
    const db = open(dbFile());
    const s = new Store(db, {
      deferLoad: true,
      sliceBuildsFrom: 1000,
      indexAtStart: threadShapes.map((x) => x.query),
    });
    // The table is empty, so the named indexes exist from here on without entries and are filled
    // by the writes below.
    await s.load();
    const writes = [];
    // Adds 703 documents for each shape. With at least two shapes the scope passes
    // `sliceBuildsFrom`, so an index not kept up from the start would have to be built now and
    // `prepare` would return a promise.
    for (const [k, shape] of threadShapes.entries()) {
      for (let i = 0; i < 700; i++)
        writes.push({ op: "set" as const, path: `counseling_thread/o${k}_${i}`, data: shape.other(i) });
      for (let i = 0; i < 3; i++)
        writes.push({ op: "set" as const, path: `counseling_thread/m${k}_${i}`, data: shape.match(i) });
    }
    s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
    await s.durable();
    for (const { query: raw } of threadShapes) {
      const q = s.parseQuery(raw);
      expect(s.prepare(q)).toBeUndefined();
      expect(paths(s.runQuery(q))).toEqual(scanned(s, raw));
      // Three documents match each shape. A count within five shows that the answer did not come
      // from going through the scope.
      expect(s.examined).toBeLessThanOrEqual(5);
    }
    await s.close();
    db.close();
  });

  test("checks the stored documents on a thread of its own: unreadable rows set aside, logged once, exported; one rewritten meanwhile kept", async () => {
    const file = dbFile();
    const rows: Record<string, string> = {
      "c/a": '{"n":1}',
      "c/bad1": '{"n":9,"f":[[1]]}',
      "c/bad2": '{"n":8,"g":{"$nope":1}}',
      "c/bad3": "{not json",
      "c/b": '{"n":2}',
    };
    {
      const db = open(file);
      // Made for its tables. The bad rows have to be inserted directly, because a commit would not
      // take data that does not parse.
      new Store(db, { writer: "inline" });
      const insert = db.prepare(
        "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, 'c', 'c', ?, ?)",
      );
      for (const [path, data] of Object.entries(rows))
        insert.run(path, data, "2024-01-01T00:00:00.000001000Z");
      db.close();
    }
    const logged: string[] = [];
    const db = open(file);
    const s = new Store(db, { deferLoad: true, log: (m) => logged.push(m) });
    // The load has finished but `checked` has not been awaited, so the commit can overtake the
    // check's verdict on the old text of `c/bad3`.
    await s.load();
    // Written before the check has answered: its new data is what counts.
    s.commit(s.parseWrites([{ op: "set" as const, path: "c/bad3", data: { n: 3 } }]), undefined, "admin");
    await s.durable();
    await s.checked;
    // `c/bad3` is missing from the list: its row was bad when the store started, but the path now
    // holds readable data.
    const unreadable = s.unreadableRows();
    expect(unreadable.map((r) => [r.path, r.data])).toEqual([
      ["c/bad1", rows["c/bad1"]],
      ["c/bad2", rows["c/bad2"]],
    ]);
    // The commit's read found c/bad3 unreadable as it was served; the check did not set aside its new data.
    const lines = logged.filter((m) => m.startsWith("The stored document"));
    // Takes the path between the first pair of quotes in each line. The paths are sorted because
    // the commit may have reported `c/bad3` ahead of the check.
    expect(lines.map((m) => /"(.*?)"/.exec(m)?.[1]).sort()).toEqual(["c/bad1", "c/bad2", "c/bad3"]);
    expect(paths(s.exportDocs())).toEqual(["c/a", "c/b", "c/bad3"]);
    expect(s.get("c/bad1")).toBeUndefined();
    expect(s.get("c/bad3")?.data).toEqual({ n: 3 });
    expect(paths(s.runQuery(s.parseQuery({ collection: "c" })))).toEqual(["c/a", "c/b", "c/bad3"]);
    await s.close();
    db.close();
  });

  test("an index from load threads keeps path order for ids of any characters, in a collection and a group", async () => {
    const file = dbFile();
    // `-` and `.` sort below `/`, while `~` and the accented letter sort above it. U+FB00 and the
    // emoji differ by method: by UTF-16 units the emoji's surrogate 0xD83D comes first, by code
    // points it comes last.
    const ids = ["a", "a-b", "a.b", "a~", "a\uFB00", "a\u{1F600}", "a\u00E9", "b", "A", "a0"];
    {
      const s = new Store(open(file));
      const writes = [];
      // As whole strings `r/p-x/items` sorts before `r/p/items`, since `-` is 0x2D and `/` is
      // 0x2F. Segment by segment `p` comes before `p-x`, so a plain string comparison would put
      // the group in the wrong order.
      for (let k = 0; k < 40; k++)
        for (const id of ids) {
          // Parents whose ids differ at a character below "/": paths of a group order by segment.
          if (!id.includes("\u{1F600}"))
            writes.push({
              op: "set" as const,
              path: `r/${k % 2 ? "p" : "p-x"}/items/${id}${k}`,
              data: { g: k % 3, n: k },
            });
          writes.push({ op: "set" as const, path: `items/${id}${k}`, data: { g: k % 3, n: k } });
        }
      s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
      await s.close();
    }
    const queries: QueryInput[] = [
      { collection: "items", where: [{ field: "g", op: "==", value: 1 }] },
      { collection: "items", group: true, where: [{ field: "g", op: "==", value: 2 }] },
      { collection: "items", where: [{ field: "g", op: "==", value: 0 }], orderBy: [{ field: "n" }] },
    ];
    const s = new Store(open(file), {
      loadThreads: 3,
      loadThreadsFrom: 1,
      deferLoad: true,
      indexFrom: 10,
      indexAtStart: queries,
    });
    await s.load();
    for (const raw of queries) {
      const q = s.parseQuery(raw);
      // Asked before the query runs, so the order tested next is that of the index made during the
      // load and not of one the query built for itself.
      expect(s.indexReady(q)).toBe(true);
      expect(paths(s.runQuery(q))).toEqual(scanned(s, raw));
    }
    await s.close();
  });

  test("load threads put in place what a load here does: rows set aside, update times, texts of any kind", async () => {
    const file = dbFile();
    {
      const db = open(file);
      new Store(db, { writer: "inline" });
      const insert = db.prepare(
        "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, ?, ?, ?, ?)",
      );
      // `i` is put in as the last digit of the seconds, so it must stay below 10 for the time to
      // be valid.
      const at = (i: number) => `2024-01-01T00:00:0${i}.000001000Z`;
      const rows: [string, string, string][] = [
        // Rows of one commit share an update time.
        ["c/a", '{"n":1,"s":"plain"}', at(1)],
        ["c/b", '{"n":2,"s":"naïve ✓ 𝄞"}', at(1)],
        ["c/c", '{"n":3}', at(1)],
        ["c/empty-time", '{"n":4}', ""],
        ["c/d", '{"n":5}', at(1)],
        ["c/no-time", '{"n":6}', "yesterday"],
        ["c/millis", '{"n":7}', "2099-01-01T00:00:03.250Z"],
        ["odd", '{"n":8}', at(2)],
        ["c/x/d/y", '{"n":9}', at(2)],
        ["c/e", '{"n":10}', at(2)],
      ];
      for (const [path, data, time] of rows) {
        // For `c/x/d/y` the parent is `c/x/d` and the collection id `d`. `odd` has no slash, so
        // `lastIndexOf` gives -1 and both come out as `od`, which does no harm as that row is to
        // be set aside.
        const parent = path.slice(0, path.lastIndexOf("/"));
        insert.run(path, parent, parent.slice(parent.lastIndexOf("/") + 1), data, time);
      }
      db.close();
    }
    // Opens the same file with either way of loading and gathers what can be seen of the result,
    // so the two can be compared field by field.
    const loaded = async (how: (typeof LOADS)[number][1]) => {
      const logged: string[] = [];
      const db = open(file);
      const s = new Store(db, { ...how, writer: "inline", deferLoad: true, log: (m) => logged.push(m) });
      await s.load();
      return {
        s,
        db,
        docs: s.exportDocs().map((d) => [d.path, d.json, d.updateTime]),
        unreadable: s.unreadableRows().map((r) => [r.path, r.updateTime, r.data]),
        logged,
      };
    };
    const here = await loaded(LOADS[0][1]);
    const threads = await loaded(LOADS[1][1]);
    // Two rows have an update time that cannot be read and one has a path that is not a
    // document's. They are set aside by the load itself, as `checked` is not awaited here.
    expect(here.unreadable.map(([p]) => p).sort()).toEqual(["c/empty-time", "c/no-time", "odd"]);
    expect(here.docs.map(([p]) => p)).toEqual(["c/a", "c/b", "c/c", "c/d", "c/e", "c/millis", "c/x/d/y"]);
    expect(threads.docs).toEqual(here.docs);
    // Compared without sorting, so the set-aside rows must also come in the same order whichever
    // way they were loaded.
    expect(threads.unreadable).toEqual(here.unreadable);
    // Each thread's rows are put in place as they come: the lines may come in another order.
    expect([...threads.logged].sort()).toEqual([...here.logged].sort());
    for (const { s, db } of [here, threads]) {
      // Later commits are timed after every stored time.
      const next = timestampFromIso(
        s.commit(s.parseWrites([{ op: "set", path: "c/z", data: {} }]), undefined, "admin"),
      );
      // The latest stored time is that of `c/millis`, 3.25 seconds into 2099, so a clock reading
      // alone would fall behind it. These nanosecond counts lie above 2^61, where doubles are 512
      // apart, so a difference of one microsecond still shows.
      expect(next.seconds * 1e9 + next.nanoseconds).toBeGreaterThan(
        Date.UTC(2099, 0, 1, 0, 0, 3) * 1e6 + 250e6,
      );
      await s.close();
      db.close();
    }
  });

  test("a page put in pieces, a turn between them, keeps each row's update time", async () => {
    const file = dbFile();
    {
      const db = open(file);
      new Store(db, { writer: "inline" });
      const insert = db.prepare(
        "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, ?, ?, ?, ?)",
      );
      // Commits of seven rows each: a piece begins within one, whose time its first row gave.
      db.transaction(() => {
        for (let i = 0; i < 6000; i++) {
          // `Math.floor(i / 7)` gives seven rows in a row the same second: rows 0 to 6 get second
          // 0 and row 7 gets second 1. Replacing the `Z` extends the milliseconds to nine digits,
          // as in `00:00:01.000001000Z`.
          const time = new Date(Date.UTC(2024, 0, 1) + Math.floor(i / 7) * 1000).toISOString();
          insert.run(
            `c/d${String(i).padStart(4, "0")}`,
            "c",
            "c",
            `{"n":${i}}`,
            time.replace("Z", "001000Z"),
          );
        }
      })();
      db.close();
    }
    // Without `sliceMs` the load keeps its own default for the time it may take in a turn. 0 makes
    // it yield as often as it can.
    const loaded = async (how: StoreOptions, sliceMs?: number) => {
      const db = open(file);
      const s = new Store(db, { ...how, writer: "inline", deferLoad: true });
      await s.load(sliceMs);
      const docs = s.exportDocs().map((d) => [d.path, d.updateTime]);
      await s.close();
      db.close();
      return docs;
    };
    const here = await loaded(LOADS[0][1]);
    expect(here).toHaveLength(6000);
    // On this thread too, no time left in any turn: a turn between pieces of each page of the table.
    const db = open(file);
    const s = new Store(db, { ...LOADS[0][1], writer: "inline", deferLoad: true });
    let most = 0;
    let counting = true;
    let seen = 0;
    // Runs once in each turn of the event loop and notes how many documents were added since the
    // last, so `most` ends as the largest number put in place without a break.
    const look = () => {
      most = Math.max(most, s.size - seen);
      seen = s.size;
      if (counting) setImmediate(look);
    };
    setImmediate(look);
    await s.load(0);
    // Stops `look` from scheduling itself again. Otherwise it would keep running after the test.
    counting = false;
    expect(s.exportDocs().map((d) => [d.path, d.updateTime])).toEqual(here);
    // Shows that `look` did run while documents were being added. Without this the upper bound
    // below could pass having seen nothing.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThan(500);
    await s.close();
    db.close();
    // One thread: its pages hold hundreds of rows. No time left in any turn: each is put in pieces.
    expect(await loaded({ loadThreads: 1, loadThreadsFrom: 1 }, 0)).toEqual(here);
  });

  test("a group held from the load threads until its first use: emptied, it stays empty; refilled, it holds the new", async () => {
    const file = dbFile();
    const byTag = {
      collection: "c",
      where: [{ field: "tag", op: "==" as const, value: "t1" }],
      orderBy: [{ field: "n", dir: "asc" as const }],
    };
    {
      const db = open(file);
      const s = new Store(db);
      // `i % 300` gives each tag three documents, 300 apart: `t1` has 1, 301 and 601, so its
      // entries lie in different parts of the table.
      const writes = Array.from({ length: 900 }, (_, i) => ({
        op: "set" as const,
        path: `c/d${i}`,
        data: { tag: `t${i % 300}`, n: i },
      }));
      s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
      await s.close();
      db.close();
    }
    const db = open(file);
    const s = new Store(db, {
      loadThreads: 3,
      loadThreadsFrom: 1,
      deferLoad: true,
      indexFrom: 10,
      indexAtStart: [byTag],
    });
    await s.load();
    const q = s.parseQuery(byTag);
    const ns = () => s.runQuery(q).map((d) => d.data.n);
    // Its three documents were read by three threads.
    s.commit(
      s.parseWrites(["c/d1", "c/d301", "c/d601"].map((path) => ({ op: "delete" as const, path }))),
      undefined,
      "admin",
    );
    expect(ns()).toEqual([]);
    // Nothing is looked at, so the entries brought by the load threads were not put back once the
    // writes had emptied the group.
    expect(s.examined).toBe(0);
    s.commit(s.parseWrites([{ op: "set", path: "c/new", data: { tag: "t1", n: 5 } }]), undefined, "admin");
    // A group filled again from the threads' entries would also show 1, 301 and 601 here.
    expect(ns()).toEqual([5]);
    // Another group, first used by a query, holds the documents of every thread in order.
    expect(
      s
        .runQuery(s.parseQuery({ ...byTag, where: [{ field: "tag", op: "==", value: "t2" }] }))
        .map((d) => d.data.n),
    ).toEqual([2, 302, 602]);
    // A group made by a write, then one by a query, each after others were made.
    const t3 = { ...byTag, where: [{ field: "tag", op: "==" as const, value: "t3" }] };
    s.commit(s.parseWrites([{ op: "delete", path: "c/d3" }]), undefined, "admin");
    // The delete of `c/d3` is the first use of this group, so the write has to bring in the
    // entries from the threads before it takes one out. 303 and 603 remain.
    expect(s.runQuery(s.parseQuery(t3)).map((d) => d.data.n)).toEqual([303, 603]);
    const t4 = { ...byTag, where: [{ field: "tag", op: "==" as const, value: "t4" }] };
    expect(s.runQuery(s.parseQuery(t4)).map((d) => d.data.n)).toEqual([4, 304, 604]);
    s.commit(s.parseWrites([{ op: "delete", path: "c/new" }]), undefined, "admin");
    expect(ns()).toEqual([]);
    await s.close();
    db.close();
  });

  test("a load thread that fails leaves the load to this thread, which loads every row", async () => {
    const file = dbFile();
    {
      const db = open(file);
      const s = new Store(db);
      const writes = Array.from({ length: 50 }, (_, i) => ({
        op: "set" as const,
        path: `c/d${i}`,
        data: { i },
      }));
      s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
      await s.close();
      db.close();
    }
    // Opened before the file is removed, because this connection has to outlive its name in the
    // directory.
    const db = open(file);
    const logged: string[] = [];
    // No thread can open a file that is gone; this connection still reads it.
    rmSync(file);
    const s = new Store(db, {
      loadThreads: 2,
      loadThreadsFrom: 1,
      writer: "inline",
      deferLoad: true,
      indexAtStart: [
        {
          collection: "c",
          where: [{ field: "i", op: ">", value: 10 }],
          orderBy: [{ field: "i", dir: "asc" }],
        },
      ],
      indexFrom: 10,
      log: (m) => logged.push(m),
    });
    await s.load();
    // Looks for this one line among the others, since the failing threads may have logged lines of
    // their own.
    expect(logged).toContain("The stored documents are loaded on this thread instead");
    expect(s.size).toBe(50);
    const q = s.parseQuery({
      collection: "c",
      where: [{ field: "i", op: ">", value: 10 }],
      orderBy: [{ field: "i", dir: "asc" }],
    });
    // The index named for the start is there although the threads that would have read its entries
    // failed, so the load on this thread built it too.
    expect(s.prepare(q)).toBeUndefined();
    // `i` runs from 0 to 49, and the values above 10 are 11 to 49, which is 39 of them.
    expect(s.runQuery(q).map((d) => d.data.i)).toEqual(Array.from({ length: 39 }, (_, i) => i + 11));
    await s.close();
    db.close();
  });
});
