// Documents kept as their stored JSON text: decoded on demand into a bounded cache, checked after
// the load, indexed from their text, and sent as stored.
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { must } from "../shared/must";
import { checkDocumentPath, decodeData, encodeData } from "../shared/wire";
import { type Doc, docJson, Store, snapshotJson } from "./store";
import { FieldReader, scanTopLevel } from "./store/indexes";
import { DecodedCache, plainDocumentPath, Doc as StoredDoc } from "./store/types";
import { fileStores } from "./test_support";
import { getField } from "./values";

/**
 * Reads `cached` and not `data`, because reading `data` decodes the document and would put it into
 * the very cache being counted.
 */
const cachedIn = (s: Store) => s.exportDocs().filter((d) => d.cached !== undefined).length;
const paths = (docs: Doc[]) => docs.map((d) => d.path);

/** A database whose `docs` table holds the given rows, as a start would find them. */
function dbWith(rows: Record<string, string>): Database.Database {
  const db = new Database(":memory:");
  // This first store is made for the tables it creates, which the insert below needs. The rows
  // then go in behind its back, so it takes another `Store` on the same connection to load them.
  new Store(db);
  const insert = db.prepare(
    "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, 'c', 'c', ?, ?)",
  );
  for (const [path, data] of Object.entries(rows)) insert.run(path, data, "2024-01-01T00:00:00.000001000Z");
  return db;
}

describe("the decoded cache", () => {
  test("stays within its bound, spares a document read often, and documents read back right", () => {
    const text = "x".repeat(100);
    // Room for about five such documents.
    const s = new Store(new Database(":memory:"), { decodedCacheBytes: 3000 });
    // Each call is a commit of one document, so the cache turns over one entry at a time and
    // `c/d0` can be read between any two writes.
    const write = (i: number) =>
      s.commit(
        s.parseWrites([{ op: "set" as const, path: `c/d${i}`, data: { i, text } }]),
        undefined,
        "admin",
      );
    write(0);
    // Holds the decoded object itself, because `toBe` in the loop compares identity: a second
    // decode would give an equal but different object and fail there.
    const first = s.get("c/d0")!.data;
    for (let i = 1; i < 40; i++) {
      write(i);
      // Kept, not decoded again: a first-in-first-out ring would have dropped it long ago.
      expect(s.get("c/d0")!.data).toBe(first);
    }
    expect(cachedIn(s)).toBeLessThanOrEqual(5);
    // At most five of the forty documents are cached at this point, so at least 35 of these reads
    // have to decode the stored text again.
    for (let i = 0; i < 40; i++) {
      const d = s.get(`c/d${i}`)!;
      expect(d.data).toEqual({ i, text });
      // Encoding the decoded data gives back what the text holds. The comparison is by value, so
      // the order of keys plays no part in it.
      expect(encodeData(d.data)).toEqual(JSON.parse(d.json));
    }
    expect(cachedIn(s)).toBeLessThanOrEqual(5);
    // An update reads the evicted document's data back from its text.
    s.commit(s.parseWrites([{ op: "update" as const, path: "c/d1", data: { j: 2 } }]), undefined, "admin");
    // `i` and `text` come from the stored version and `j` from the update, so a failed read back
    // of the old data would show as missing fields.
    expect(s.get("c/d1")!.data).toEqual({ i: 1, text, j: 2 });
  });

  test("a restart decodes nothing into it until a document is read", () => {
    const db = dbWith({ "c/a": '{"n":1}', "c/b": '{"n":2}' });
    const s = new Store(db);
    // The count goes through `exportDocs`, so this also shows that exporting documents leaves them
    // undecoded.
    expect(cachedIn(s)).toBe(0);
    expect(s.get("c/b")!.data).toEqual({ n: 2 });
    expect(cachedIn(s)).toBe(1);
  });
});

describe("rows that do not decode", () => {
  // Each bad row fails in its own way: an array directly inside an array, an unknown tag, and text
  // that is not JSON. The first two still have a readable `n`, 9 and 8, above that of the good
  // rows, so a descending query meets them first.
  const rows = {
    "c/a": '{"n":1}',
    "c/b": '{"n":2}',
    "c/bad1": '{"n":9,"f":[[1]]}',
    "c/bad2": '{"n":8,"g":{"$nope":1}}',
    "c/bad3": "{not json",
    "c/c": '{"n":3}',
  };
  // The reason after the colon is left open, since it differs from row to row. The path goes into
  // the pattern unescaped, which works because these paths hold no characters special to a regular
  // expression.
  const line = (path: string) =>
    expect.stringMatching(new RegExp(`^The stored document "${path}" cannot be read and is skipped: `));

  test("are found by the check after the load, logged once each, exported, never served", async () => {
    const logged: string[] = [];
    // `deferLoad` leaves the rows alone until `load()` is called, and `indexFrom: 0` has even a
    // collection of six rows answered through an index.
    const s = new Store(dbWith(rows), { deferLoad: true, indexFrom: 0, log: (m) => logged.push(m) });
    await s.load();
    // The first query builds an index over every row, the bad ones' readable fields too.
    expect(paths(s.runQuery(s.parseQuery({ collection: "c", orderBy: [{ field: "n" }], limit: 2 })))).toEqual(
      ["c/a", "c/b"],
    );
    // The check runs on after `load()` has returned, so the log and the list of unreadable rows
    // are complete only once this promise settles. Here the lines are expected in path order.
    await s.checked;
    expect(logged).toEqual([line("c/bad1"), line("c/bad2"), line("c/bad3")]);
    expect(s.unreadableRows().map((r) => [r.path, r.data])).toEqual([
      ["c/bad1", rows["c/bad1"]],
      ["c/bad2", rows["c/bad2"]],
      ["c/bad3", rows["c/bad3"]],
    ]);
    expect(s.size).toBe(3);
    // A function, because the same query is asked again after `c/bad1` has been rewritten.
    const byN = () =>
      paths(s.runQuery(s.parseQuery({ collection: "c", orderBy: [{ field: "n", dir: "desc" as const }] })));
    // Had the bad rows stayed in the index, their `n` of 9 and 8 would put them ahead of `c/c`.
    expect(byN()).toEqual(["c/c", "c/b", "c/a"]);
    expect(paths(s.exportDocs())).toEqual(["c/a", "c/b", "c/c"]);
    // The index let go of the bad row: a new write to its path is there once, in its place.
    s.commit(s.parseWrites([{ op: "set" as const, path: "c/bad1", data: { n: 5 } }]), undefined, "admin");
    expect(byN()).toEqual(["c/bad1", "c/c", "c/b", "c/a"]);
    // A readable write takes the path off the unreadable list, and doing so logs nothing more.
    expect(s.unreadableRows().map((r) => r.path)).toEqual(["c/bad2", "c/bad3"]);
    expect(logged).toHaveLength(3);
  });

  test.each([
    ["through an index", 0],
    ["by a scan", 1e9],
  ])(
    "met when served before the check, %s: answered as absent, limits still filled",
    async (_n, indexFrom) => {
      const logged: string[] = [];
      const s = new Store(dbWith(rows), { deferLoad: true, indexFrom, log: (m) => logged.push(m) });
      await s.load();
      // In descending order the entries run 9, 8, 3, 2, 1. The two bad rows come first and must be
      // dropped without using up the limit of 2, which leaves 3 and 2, so `c/c` and `c/b`.
      const top2 = s.runQuery(
        s.parseQuery({ collection: "c", orderBy: [{ field: "n", dir: "desc" as const }], limit: 2 }),
      );
      expect(paths(top2)).toEqual(["c/c", "c/b"]);
      // The query has to pass `c/bad1` and `c/bad2` to fill its limit. Whether `c/bad3` has been
      // met by now depends on the way the query ran, hence a lower bound.
      expect(logged.length).toBeGreaterThanOrEqual(2);
      expect(s.get("c/bad3")).toBeUndefined();
      const seen: (Doc | undefined)[] = [];
      // The listener is called once at the start with the current state. The returned function is
      // called straight away to end the listening, so `seen` holds that first answer alone.
      s.listenDoc("c/bad3", (d) => seen.push(d))();
      expect(seen).toEqual([undefined]);
      // An update needs an existing document, and an unreadable row counts as absent, so the
      // commit is refused instead of merging into data that cannot be decoded.
      expect(() =>
        s.commit(
          s.parseWrites([{ op: "update" as const, path: "c/bad3", data: { n: 1 } }]),
          undefined,
          "admin",
        ),
      ).toThrow(expect.objectContaining({ code: "not-found" }));
      await s.checked;
      // Each once, whichever found it.
      expect(logged).toHaveLength(3);
      // The order is left free here, because a descending query may report the row with `n` 9 or 8
      // before the check gets to it. The list on the next line is in path order either way.
      expect(logged).toEqual(expect.arrayContaining([line("c/bad1"), line("c/bad2"), line("c/bad3")]));
      expect(s.unreadableRows().map((r) => r.path)).toEqual(["c/bad1", "c/bad2", "c/bad3"]);
      expect(paths(s.exportDocs())).toEqual(["c/a", "c/b", "c/c"]);
    },
  );
});

describe("indexes read only the fields they need", () => {
  test("a first indexed query over a restarted store decodes no document whole", () => {
    const rows: Record<string, string> = {};
    for (let i = 0; i < 600; i++) {
      // `a` cycles through 0, 1, 2 and `at` grows by one second a row, so the newest rows have the
      // highest numbers.
      rows[`c/d${String(i).padStart(3, "0")}`] = JSON.stringify({
        a: i % 3,
        at: { $timestamp: new Date(Date.UTC(2020, 0, 1) + i * 1000).toISOString() },
        body: `text ${i}`,
      });
    }
    const s = new Store(dbWith(rows));
    const q = s.parseQuery({
      collection: "c",
      where: [{ field: "a", op: "==" as const, value: 1 }],
      orderBy: [{ field: "at", dir: "desc" as const }],
      limit: 5,
    });
    // Rows with `a` equal to 1 are those where `i % 3` is 1. The largest below 600 is 598 (3 × 199
    // + 1), and each next match is three lower.
    expect(paths(s.runQuery(q))).toEqual(["c/d598", "c/d595", "c/d592", "c/d589", "c/d586"]);
    // Equal to the limit: the index leads straight to the matches in order, so none of the other
    // 595 rows is looked at.
    expect(s.examined).toBe(5);
    expect(cachedIn(s)).toBe(0);
  });

  // The last column says whether the scanner can take the text as it stands. With a key given
  // twice, `JSON.parse` keeps the last value, so the reader has to answer 5 for `a` there and not
  // 1.
  test.each([
    ["compact", '{"a":1,"b":"x","m":{"k":[1,2]}}', true],
    ["quotes and backslashes in values", '{"s":"a\\"b\\\\","b":"\\\\\\"}","a":2}', true],
    ["brackets inside nested strings", '{"m":{"x":"}]","y":["{",{"z":"]"}]},"a":3}', true],
    ["a key written with an escape", '{"\\u0061":4,"b":1}', false],
    ["a key given twice", '{"a":1,"b":2,"a":5}', true],
    ["spaces", '{ "a" : 6 , "m" : { "k" : [ 1 ] } }', false],
    ["a tagged top level", '{"$map":{"$x":1,"a":7}}', false],
    ["other keys only", '{"other":{"a":1}}', true],
    ["tagged values", '{"a":{"$timestamp":"2024-01-01T00:00:00Z"},"m":{"k":{"$ref":"c/d"}}}', true],
    ["escapes inside tags", '{"a":{"$timestamp":"2024-01-01T00:00:00\\u005a"},"b":{"$ref":"c\\/d"}}', true],
    ["non-ASCII keys and values", '{"ä":"€","a":"ü","m":{"k":"\\ud83d\\ude00"}}', true],
  ])("from the text they read what a whole decode holds: %s", (_n, json, scanned) => {
    // `m.k` lies inside a map while the scanner works on top-level keys, which is why the call
    // below asks it for `m` instead.
    const fields = ["a", "m.k", "b"];
    // Text as the store writes it is read without a whole parse; any other is parsed whole.
    expect(scanTopLevel(json, ["a", "m", "b"], [])).toBe(scanned);
    // The cache has ample room for one small document, so the check at the end that nothing is
    // cached cannot pass merely because it did not fit.
    const doc = new StoredDoc("c/d", "c", "c", json, "t", new DecodedCache(1e6));
    const out: unknown[] = [];
    expect(new FieldReader(fields).read(doc, out as never[])).toBe(true);
    const whole = decodeData(JSON.parse(json));
    // `out` gets one value for each field, in the order asked. A field the document lacks still
    // takes its place, so `{"other":{"a":1}}` gives three entries and not none.
    expect(out).toEqual(fields.map((f) => getField(whole, f)));
    expect(doc.cached).toBeUndefined();
  });

  // The cases are a timestamp that is no date, an array directly inside an array, a reference to a
  // collection path instead of a document path, and JSON cut short.
  test.each(['{"a":{"$timestamp":"never"}}', '{"a":[[1]]}', '{"a":{"$ref":"c"}}', '{"a":1'])(
    "a field that does not decode leaves the document out: %s",
    (json) => {
      const doc = new StoredDoc("c/d", "c", "c", json, "t", new DecodedCache(1e6));
      expect(new FieldReader(["a"]).read(doc, [])).toBe(false);
      // Ties the reader to the full decoder: what one refuses the other refuses too, so an index
      // does not hold a document that could not be served.
      expect(() => decodeData(JSON.parse(json))).toThrow();
    },
  );
});

describe("sends are the stored text", () => {
  test("a snapshot and the export carry the data column as it is, written now or loaded", () => {
    const db = new Database(":memory:");
    const s = new Store(db);
    s.commit(
      s.parseWrites([
        { op: "set" as const, path: "c/w", data: { n: 1, t: { $timestamp: "2024-05-01T08:30:00.123456Z" } } },
      ]),
      undefined,
      "admin",
    );
    // The commit has to be in the table before `stored` selects its row below.
    s.flush();
    // Spaced text with `1.50` would come back as `{"n":1.5}` from a parse and a new encoding, so a
    // byte-for-byte match proves that the column itself was sent.
    db.prepare(
      "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, 'c', 'c', ?, ?)",
    ).run("c/odd", '{ "n" : 1.50 }', "2024-01-01T00:00:00.000001000Z");
    const stored = (path: string) =>
      db.prepare("SELECT data, update_time FROM docs WHERE path = ?").get(path) as {
        data: string;
        update_time: string;
      };
    // Joined as strings around the raw column, without parsing it, so the comparison covers
    // spacing and the way numbers are written.
    const expected = (path: string) => {
      const r = stored(path);
      return `{"path":${JSON.stringify(path)},"exists":true,"data":${r.data},"updateTime":"${r.update_time}"}`;
    };
    expect(snapshotJson("c/w", s.get("c/w"))).toBe(expected("c/w"));
    // The first store had loaded before `c/odd` was inserted. A second one on the same connection
    // finds both rows.
    const reopened = new Store(db);
    for (const path of ["c/w", "c/odd"]) {
      expect(snapshotJson(path, reopened.get(path))).toBe(expected(path));
      expect(docJson(reopened.get(path)!)).toBe(stored(path).data);
    }
    expect(snapshotJson("c/none", reopened.get("c/none"))).toBe('{"path":"c/none","exists":false}');
  });
});

describe("indexed queries filter only what the index does not hold", () => {
  test("the same answers as a scan", () => {
    // `b` mixes the order, so sorting by it differs from insertion order, and each fifth document
    // has no `t`. For example `i` 6 gives `a` 0, `b` 42 % 11 = 9, `c` 2 and `t` [0], while `i` 5
    // has no `t`.
    const writes = Array.from({ length: 60 }, (_, i) => ({
      op: "set" as const,
      path: `q/d${i}`,
      data: { a: i % 3, b: (i * 7) % 11, c: i % 4, ...(i % 5 ? { t: [i % 2] } : {}) },
    }));
    // The bare number stands where other tests pass options and sets the size from which indexes
    // are used: 0 indexes from the start, 1e9 is never reached by 60 documents.
    const indexed = new Store(new Database(":memory:"), 0);
    const scanned = new Store(new Database(":memory:"), 1e9);
    for (const s of [indexed, scanned]) s.commit(s.parseWrites(writes), undefined, "admin");
    const eq = (field: string, value: unknown) => ({ field, op: "==" as const, value });
    // The first query contradicts itself and must answer nothing, and the second states one
    // condition twice. The others mix conditions that an index order can cover with ones left to
    // filter, in both directions and with limits.
    const queries = [
      { where: [eq("a", 1), eq("a", 2)] },
      { where: [eq("a", 1), eq("a", 1)], orderBy: [{ field: "b" }] },
      { where: [eq("a", 1), { field: "b", op: ">" as const, value: 3 }], orderBy: [{ field: "b" }] },
      {
        where: [eq("a", 1), { field: "b", op: "<=" as const, value: 6 }],
        orderBy: [{ field: "b", dir: "desc" as const }],
        limit: 3,
      },
      { where: [eq("a", 1)], orderBy: [{ field: "b" }, { field: "c", dir: "desc" as const }], limit: 4 },
      {
        where: [eq("a", 2), { field: "c", op: "!=" as const, value: 3 }],
        orderBy: [{ field: "b", dir: "desc" as const }],
        limit: 2,
      },
      { where: [{ field: "a", op: "in" as const, value: [0, 2] }], orderBy: [{ field: "b" }], limit: 6 },
      {
        where: [eq("c", 0), { field: "t", op: "array-contains" as const, value: 1 }],
        orderBy: [{ field: "b" }],
      },
      { where: [eq("a", 0), eq("c", 1)], limit: 3 },
    ];
    for (const q of queries) {
      const got = (s: Store) => paths(s.runQuery(s.parseQuery({ collection: "q", ...q })));
      expect(got(indexed), JSON.stringify(q)).toEqual(got(scanned));
    }
  });
});

test("the one-pass path check accepts only what the full check accepts", () => {
  // A segment that is exactly `.` or `..` is refused, but dots beside other characters, as in `.d`
  // and `d..`, are fine.
  const ok = ["c/d", "a/b/c/d", "c/.d", "c/d..", "c/é", "threads/t1"];
  const bad = ["c", "c/d/e", "/c/d", "c//d", "c/d/", "c/.", "c/..", "./d", "c/d\u0001", "c/d\u007f", ""];
  // The path is compared along with the result, so a failure names the path it came from.
  for (const p of ok) expect([p, plainDocumentPath(p)]).toEqual([p, true]);
  for (const p of bad) {
    expect([p, plainDocumentPath(p)]).toEqual([p, false]);
    expect(() => checkDocumentPath(p)).toThrow();
  }
  // Long paths are left to the full check, which counts their bytes.
  expect(plainDocumentPath(`c/${"x".repeat(600)}`)).toBe(false);
});

test("the memory budget counts the index entries beside the documents' text", () => {
  const fill = (withIndex: boolean) => {
    const s = new Store(new Database(":memory:"), {
      memoryBudgetBytes: 40_000,
      decodedCacheBytes: 0,
      indexFrom: 0,
      // One of the app's shapes: indexed whatever the share of the budget left to other shapes.
      appShapes: [{ collection: "b", group: false, equal: [], sort: "a" }],
    });
    const set = (i: number) =>
      s.commit(s.parseWrites([{ op: "set" as const, path: `b/d${i}`, data: { a: i } }]), undefined, "admin");
    // These hundred writes stand outside the `try`, so the budget has to hold them in both runs.
    for (let i = 0; i < 100; i++) set(i);
    // The query makes the store build its index on `a`, whose entries then count against the same
    // budget.
    if (withIndex) s.runQuery(s.parseQuery({ collection: "b", orderBy: [{ field: "a" }], limit: 1 }));
    let written = 0;
    try {
      // `written` goes up in the loop's step, after `set` has returned, so a refused write is not
      // counted.
      for (let i = 100; i < 120; i++, written++) set(i);
    } catch (e) {
      expect(e).toMatchObject({ code: "resource-exhausted" });
    }
    return written;
  };
  // Without the index all twenty further writes fit in the budget. With it the same texts reach
  // the limit sooner.
  expect(fill(false)).toBe(20);
  expect(fill(true)).toBeLessThan(20);
});

describe("texts let go once on disk", () => {
  // No text read back is held, unless a test says otherwise.
  const fileStore = fileStores({ indexFrom: 0, textCacheBytes: 0 });
  const set = (s: Store, path: string, data: Record<string, unknown>, op: "set" | "update" = "set") =>
    s.commit(s.parseWrites([{ op, path, data }]), undefined, "admin");
  const where = (n: number) => ({ collection: "c", where: [{ field: "n", op: "==" as const, value: n }] });
  // Goes through `json`, which reads a text back when it is not held. `text` shows what is in
  // memory and is null once it was let go.
  const texts = (s: Store, q: ReturnType<typeof where>) => s.runQuery(s.parseQuery(q)).map((d) => d.json);

  test("are read back as stored; what a write replaces keeps its own text, and leaves its groups", async () => {
    const { s } = fileStore();
    set(s, "c/a", { n: 1, t: "one" });
    set(s, "c/b", { n: 1, t: "bee" });
    // Waits until the commits are on disk and their texts are let go. Before that `text` would
    // still be set.
    await s.settled();
    const old = must(s.get("c/a"), "c/a");
    expect([old.text, old.json, texts(s, where(1))]).toEqual([
      null,
      '{"n":1,"t":"one"}',
      ['{"n":1,"t":"one"}', '{"n":1,"t":"bee"}'],
    ]);
    // An update merges with the stored data, so the new version is `{"n":2,"t":"one"}` while `old`
    // still stands for the version before it.
    set(s, "c/a", { n: 2 }, "update");
    // Held before the write can reach the disk, and kept after it did.
    expect(old.text).toBe('{"n":1,"t":"one"}');
    await s.settled();
    expect(old.json).toBe('{"n":1,"t":"one"}');
    // `c/a` has moved from the group of 1 to the group of 2, and the text of its new version was
    // let go in its turn.
    expect([texts(s, where(1)), texts(s, where(2)), must(s.get("c/a"), "c/a").text]).toEqual([
      ['{"n":1,"t":"bee"}'],
      ['{"n":2,"t":"one"}'],
      null,
    ]);
    s.commit(s.parseWrites([{ op: "delete", path: "c/b" }]), undefined, "admin");
    await s.settled();
    expect([texts(s, where(1)), snapshotJson("c/b", s.get("c/b"))]).toEqual([
      [],
      '{"path":"c/b","exists":false}',
    ]);
    await s.close();
  });

  test("a restart on load threads holds no text, and answers with the stored ones", async () => {
    const { db, s } = fileStore();
    for (let i = 0; i < 40; i++) set(s, `c/d${i}`, { n: i % 3, i });
    await s.close();
    // Uses the connection that the first store worked on, which `close()` on a store leaves open.
    // `loadThreadsFrom: 1` lets as few as forty rows go to load threads.
    const again = new Store(db, { indexFrom: 0, loadThreads: 2, loadThreadsFrom: 1, deferLoad: true });
    await again.load();
    expect([...again.documents()].filter((d) => d.text !== null)).toEqual([]);
    const twos = Array.from({ length: 40 }, (_, i) => i).filter((i) => i % 3 === 2);
    const found = again.runQuery(again.parseQuery(where(2))).map((d) => [d.path, d.json]);
    // Both sides are sorted because answers come in path order, where `c/d11` stands before
    // `c/d2`, while `twos` is in number order.
    expect(found.sort()).toEqual(twos.map((i) => [`c/d${i}`, `{"n":2,"i":${i}}`]).sort());
    await again.close();
  });

  test("read back, are held within their bound; a version a write replaces keeps its text however the cache turns", async () => {
    const { s } = fileStores({ indexFrom: 0, textCacheBytes: 400 })();
    const n = 30;
    const writes = (v: number) =>
      Array.from({ length: n }, (_, i) => ({ op: "set" as const, path: `c/d${i}`, data: { n: v, i } }));
    s.commit(s.parseWrites(writes(1)), undefined, "admin");
    await s.settled();
    const olds = Array.from({ length: n }, (_, i) => must(s.get(`c/d${i}`), "written"));
    // Reading thirty texts through the query turns the cache over, so by the end just the few that
    // fit are still held.
    expect(texts(s, where(1))).toHaveLength(n);
    // Room for a few texts only.
    expect(olds.filter((d) => d.text !== null).length).toBeLessThanOrEqual(6);
    // One commit replaces them all; its size sends it to the disk before its documents are put in place.
    s.commit(s.parseWrites(writes(2)), undefined, "admin");
    await s.settled();
    // The rows on disk hold version 2 by now, so each old document can answer with `n` 1 only if
    // its text was taken up before its row was overwritten.
    expect(olds.map((d) => d.json)).toEqual(olds.map((_, i) => `{"n":1,"i":${i}}`));
    expect([texts(s, where(1)), texts(s, where(2)).length]).toEqual([[], n]);
    await s.close();
  });

  test("a version whose row on disk was replaced behind the store's back is refused, never served as another", async () => {
    const { db, s } = fileStore();
    set(s, "c/a", { n: 1 });
    await s.settled();
    // Changes the row past the store, which has let its text go and so must turn to this row for
    // `json`.
    db.prepare(
      "UPDATE docs SET data = '{\"n\":9}', update_time = '2099-01-01T00:00:00.000Z' WHERE path = 'c/a'",
    ).run();
    expect(() => must(s.get("c/a"), "c/a").json).toThrow("The stored text of c/a is no longer on disk");
    await s.close();
  });
});
