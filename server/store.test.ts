/*
 * Checks a document store built on SQLite by driving it from raw input to stored rows and listener
 * calls. Raw writes pass through parseWrites into commit, which also takes the reads of a
 * transaction and who is writing; raw queries pass through parseQuery into runQuery or
 * listenQuery. The filter and ordering cases share one store, filled once and then only read,
 * while the other tests build their own, so their writes cannot disturb those cases. Tests that
 * look at the table or at listener results first wait with flush, durable or settled, because a
 * commit shows in memory before it reaches the disk.
 */
import Database from "better-sqlite3";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { must } from "../shared/must";
import { DoubleValue, GeoValue, RefValue, TimestampValue, timestampFromIso } from "../shared/wire";
import type { ApiError } from "./errors";
import type { QueryInput, WriteInput } from "./schemas";
import { type Doc, docJson, Store } from "./store";
import type { DiskThread } from "./store/disk";
import type { Op } from "./store/types";
import { fileStores } from "./test_support";

/** What a store logs, as "message: error text", for the tests whose point is the failure. */
const keptLog = () => {
  // The caller and the log function share this one array, so a test that wants a clean log must
  // empty it in place; assigning a new array would leave the log writing to the old one.
  const lines: string[] = [];
  // Only the message of an Error is kept. A detail of another type is dropped, so an expected line
  // never depends on how such a value would print.
  const log = (msg: string, detail?: unknown) =>
    lines.push(detail instanceof Error ? `${msg}: ${detail.message}` : msg);
  return { lines, log };
};

/**
 * Builds the tagged JSON form that parseWrites and parseQuery take for a timestamp, with
 * millisecond precision, since that is what toISOString gives.
 */
const ts = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

// One field `f` holding every kind (and absent, and null), plus ties between an integer and a double.
const DOCS: Record<string, unknown> = {
  "c/a": { f: 1 },
  "c/b": { f: { $double: 2.5 } },
  "c/c": { f: "1" },
  "c/d": { f: null },
  "c/e": { other: 1 },
  "c/g": { f: 3 },
  "c/h": { f: [1, 2] },
  "c/i": { f: true },
  "c/j": { f: ts(1_700_000_000_000) },
  "c/k": { f: { $double: 1 } },
  "c/l": { f: { $ref: "users/u1" } },
  "c/m": { f: { $geo: [10, 20] } },
  "c/n": { f: { x: 1 } },
  "c/o": { f: false },
  "c/p": { f: "" },
};

/**
 * Assigned in beforeAll and read by the filter and ordering tests through run. A write to it from
 * one of those tests would change the expected lists of the tests after it.
 */
let store: Store;
/**
 * Cutting two characters removes the "c/" prefix, so this works only for a collection whose id is
 * one letter long.
 */
const pathsOf = (docs: Doc[]) => docs.map((d) => d.path.slice(2));
const run = (q: Omit<QueryInput, "collection">) =>
  pathsOf(store.runQuery(store.parseQuery({ collection: "c", ...q })));
const where = (op: Op, value: unknown) => ({ where: [{ field: "f", op, value }] });

beforeAll(() => {
  // Through indexes (threshold 0), so that the ordering and cursor cases cover the indexed walk too.
  store = new Store(new Database(":memory:"), 0);
  store.commit(
    store.parseWrites(Object.entries(DOCS).map(([path, data]) => ({ op: "set" as const, path, data }))),
    undefined,
    "admin",
  );
});

// The expected lists are compared in order, not as sets. A filter with == or in gives path order,
// so in [1, "1", null] yields a, c, d, k. An inequality gives the order of f instead: > 1 yields b
// (2.5) before g (3) and leaves out the string "1", the booleans and the timestamp, being of other
// kinds. != 1 starts from 15 documents and loses e (no f), d (null) and the equal pair a and k,
// which leaves 11.
describe("filters against present, missing, null and other-kind fields", () => {
  test.each<[Op, unknown, string[]]>([
    ["==", 1, ["a", "k"]],
    ["==", { $double: 1 }, ["a", "k"]],
    ["==", "1", ["c"]],
    ["==", null, ["d"]],
    ["==", false, ["o"]],
    ["==", [1, 2], ["h"]],
    ["==", { x: 1 }, ["n"]],
    ["==", { $ref: "users/u1" }, ["l"]],
    // != skips absent and null fields; the implicit order on f runs across kinds.
    ["!=", 1, ["o", "i", "b", "g", "j", "p", "c", "l", "m", "h", "n"]],
    ["!=", null, ["o", "i", "a", "k", "b", "g", "j", "p", "c", "l", "m", "h", "n"]],
    // Range filters only match values of the filter value's kind.
    [">", 1, ["b", "g"]],
    [">=", 1, ["a", "k", "b", "g"]],
    ["<", 3, ["a", "k", "b"]],
    ["<=", { $double: 2.5 }, ["a", "k", "b"]],
    [">", "", ["c"]],
    ["<", ts(1_800_000_000_000), ["j"]],
    [">=", false, ["o", "i"]],
    ["array-contains", 2, ["h"]],
    ["in", [1, "1", null], ["a", "c", "d", "k"]],
  ])("f %s %j", (op, value, expected) => {
    expect(run(where(op, value))).toEqual(expected);
  });

  // Only c/n holds a map in f. The other documents have a scalar, an array, another tagged value
  // or no f at all there, and the path must fail to match on them without throwing.
  test("a filter on a dotted path reads into maps and skips documents without the map", () => {
    expect(run({ where: [{ field: "f.x", op: "==" as const, value: 1 }] })).toEqual(["n"]);
  });
});

describe("ordering", () => {
  // The order of kinds can be read off here: null, false, true, numbers, timestamp, strings,
  // reference, geo point, array, map. Integer 1 (a) and double 1 (k) are equal, so their paths
  // decide; c/e has no f and is missing from the list.
  const all = ["d", "o", "i", "a", "k", "b", "g", "j", "p", "c", "l", "m", "h", "n"];
  test("across kinds, ties by path, absent fields left out", () => {
    expect(run({ orderBy: [{ field: "f" }] })).toEqual(all);
  });
  // The path tie-break turns round together with the field, so k comes before a here. Keeping
  // paths ascending under a descending field would fail this case.
  test("descending reverses the ties too", () => {
    expect(run({ orderBy: [{ field: "f", dir: "desc" as const }] })).toEqual([...all].reverse());
  });
  // With 14 documents and a limit of 4 the pages are d o i a, k b g j, p c l m and h n; a fifth
  // query comes back empty and ends the loop. The first page break falls inside the tie of a and
  // k, so a cursor comparing values alone would lose k. The bound of 6 stops a cursor that fails
  // to advance from looping for ever.
  test("limit and startAfter a cursor walk the same order page by page", () => {
    const pages: string[][] = [];
    let cursor: QueryInput["startAfter"];
    for (let i = 0; i < 6; i++) {
      const docs = store.runQuery(
        store.parseQuery({ collection: "c", orderBy: [{ field: "f" }], limit: 4, startAfter: cursor }),
      );
      const last = docs.at(-1);
      if (!last) break;
      pages.push(pathsOf(docs));
      // The value is taken from the document's JSON text, where it is in the tagged form
      // parseQuery accepts. A double thus comes back as a double and a timestamp as a timestamp,
      // which keeps the cursor at the right place among the kinds.
      cursor = { values: [JSON.parse(docJson(last)).f], path: last.path };
    }
    expect(pages.flat()).toEqual(all);
    expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 2]);
  });
  test("a cursor on a tie continues with the next path", () => {
    expect(run({ orderBy: [{ field: "f" }], startAfter: { values: [1], path: "c/a" }, limit: 2 })).toEqual([
      "k",
      "b",
    ]);
  });
  // The filter > 0 alone gives a, k, b, g in the order of f. The cursor names just the path c/k,
  // and the walk must still resume after k's place in that order, not after its place by path.
  test("without orderBy an inequality orders by its field; a cursor may omit that value", () => {
    expect(run({ ...where(">", 0), startAfter: { values: [], path: "c/k" } })).toEqual(["b", "g"]);
  });
});

describe("collection groups", () => {
  test("every collection of that id at any depth, and nothing else", () => {
    const s = new Store(new Database(":memory:"));
    const paths = ["todo/t1", "users/u1/todo/t2", "a/b/c/d/todo/t3", "users/u1/todos/x", "todo/t1/sub/y"];
    s.commit(
      s.parseWrites(paths.map((path) => ({ op: "set" as const, path, data: { n: 1 } }))),
      undefined,
      "admin",
    );
    const q = s.parseQuery({
      collection: "todo",
      group: true,
      where: [{ field: "n", op: "==" as const, value: 1 }],
    });
    expect(s.runQuery(q).map((d) => d.path)).toEqual(["a/b/c/d/todo/t3", "todo/t1", "users/u1/todo/t2"]);
    expect(s.runQuery(s.parseQuery({ collection: "todo" })).map((d) => d.path)).toEqual(["todo/t1"]);
  });
});

describe("writes", () => {
  const fresh = () => new Store(new Database(":memory:"));
  // Written through at once: these tests read the table back with another store.
  const write = (s: Store, w: WriteInput[]) => {
    const t = s.commit(s.parseWrites(w), undefined, "admin");
    s.flush();
    return t;
  };
  const data = (s: Store, path: string) => s.get(path)?.data;

  // The second write works on what the first one stored: n goes from integer 1 to integer 3, d
  // becomes a double 1.5 because the increment is a double, and an increment of an absent field
  // starts from zero, so fresh is 5. The union adds b once although it is given twice. Dotted keys
  // change m from inside: m.gone disappears, m.deep is created on the way to x, and m.keep stays.
  test("transforms: increment keeps integers, union has no duplicates, delete removes the key", () => {
    const s = fresh();
    write(s, [
      {
        op: "set" as const,
        path: "c/x",
        data: { n: 1, d: 1, tags: ["a"], gone: 1, m: { keep: 1, gone: 2 } },
      },
    ]);
    write(s, [
      {
        op: "update" as const,
        path: "c/x",
        data: {
          n: { $increment: 2 },
          d: { $increment: { $double: 0.5 } },
          fresh: { $increment: 5 },
          tags: { $arrayUnion: ["a", "b", "b"] },
          gone: { $delete: true },
          "m.gone": { $delete: true },
          "m.deep.x": 1,
        },
      },
    ]);
    const d = data(s, "c/x")!;
    expect(d.n).toBe(3);
    expect(d.d).toEqual(new DoubleValue(1.5));
    expect(d.fresh).toBe(5);
    expect(d.tags).toEqual(["a", "b"]);
    // The in operator tells a removed key from one that is present with the value undefined; a
    // comparison with undefined would accept both.
    expect("gone" in d).toBe(false);
    expect(JSON.parse(docJson(s.get("c/x")!)).m).toEqual({ keep: 1, deep: { x: 1 } });
  });

  test("set with merge merges nested maps; set without merge replaces", () => {
    const s = fresh();
    write(s, [{ op: "set" as const, path: "c/x", data: { a: 1, m: { x: 1, y: 2 } } }]);
    write(s, [{ op: "set" as const, path: "c/x", merge: true, data: { m: { y: 3 }, b: 2 } }]);
    expect(JSON.parse(docJson(s.get("c/x")!))).toEqual({ a: 1, m: { x: 1, y: 3 }, b: 2 });
    write(s, [{ op: "set" as const, path: "c/x", data: { z: 1 } }]);
    expect(JSON.parse(docJson(s.get("c/x")!))).toEqual({ z: 1 });
  });

  // The first write is valid by itself and comes before the failing one, so this proves that a
  // batch is checked as a whole before any of it becomes visible.
  test("a batch that fails anywhere writes nothing", () => {
    const s = fresh();
    expect(() =>
      write(s, [
        { op: "set" as const, path: "c/ok", data: { a: 1 } },
        { op: "update" as const, path: "c/missing", data: { a: 1 } },
      ]),
    ).toThrow(expect.objectContaining({ code: "not-found" }));
    expect(s.get("c/ok")).toBeUndefined();
  });

  // Two limits are probed at their edges. A field path may have 20 parts and not 21, even with a
  // plain value at its end. Path and value together may reach 100 levels, so under 20 parts a
  // value 80 maps deep is stored and one 81 deep is refused.
  test.each([
    [20, 0, true],
    [21, 0, false],
    [20, 80, true],
    [20, 81, false],
  ])("an update under a %i-part field path with a value %i levels deep: stored %s", (parts, levels, ok) => {
    const db = new Database(":memory:");
    const s = new Store(db);
    // The document must exist beforehand; otherwise the update would fail with not-found and never
    // reach the depth check.
    write(s, [{ op: "set" as const, path: "c/deep", data: {} }]);
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = { v: value };
    const update = () =>
      write(s, [
        { op: "update" as const, path: "c/deep", data: { [Array(parts).fill("a").join(".")]: value } },
      ]);
    if (ok) update();
    else expect(update).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    // Whatever was stored can be read back when the store opens again.
    expect("a" in new Store(db).get("c/deep")!.data).toBe(ok);
  });

  test("commit times keep increasing after a reopen, whatever the clock says", () => {
    const db = new Database(":memory:");
    write(new Store(db), [{ op: "set" as const, path: "c/t", data: {} }]);
    // Moves the stored time far ahead of the clock before the second store opens. That store has
    // to take the table's time as its lower bound, or the next commit would be stamped earlier
    // than a document already there.
    db.prepare("UPDATE docs SET update_time = ?").run("2200-01-01T00:00:00.000001000Z");
    const s = new Store(db);
    write(s, [{ op: "set" as const, path: "c/u", data: {} }]);
    const at = (path: string) => {
      const t = timestampFromIso(s.get(path)!.updateTime);
      // Nanoseconds since the epoch are beyond the integers a number holds exactly, so a
      // difference of one nanosecond could vanish without BigInt.
      return BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);
    };
    expect(at("c/u") > at("c/t")).toBe(true);

    // The greatest of many stored times, whatever their order on disk and their form.
    const many = new Database(":memory:");
    // Opening a store creates the docs table, which the raw inserts below need.
    new Store(many);
    // The rows bypass the store so that they can hold time texts of different lengths. Compared as
    // text, .123Z sorts after .123456789Z because "Z" comes after "4", yet it is the earlier time;
    // the greatest must be found by value. c/d carries the 30th of February, which looks latest as
    // text but is no date, so its row is skipped and reported and must not stop the store from
    // opening.
    const insert = many.prepare(
      "INSERT INTO docs (path, collection, collection_id, data, update_time) VALUES (?, 'c', 'c', '{}', ?)",
    );
    insert.run("c/a", "2200-01-01T00:00:00.000Z");
    insert.run("c/b", "2200-01-01T00:00:00.123456789Z");
    insert.run("c/c", "2200-01-01T00:00:00.123Z");
    insert.run("c/d", "2200-02-30T00:00:00.000Z");
    const kept = keptLog();
    const reopened = new Store(many, { log: kept.log });
    expect(kept.lines).toEqual([
      'The stored document "c/d" cannot be read and is skipped: Invalid timestamp "2200-02-30T00:00:00.000Z"',
    ]);
    expect(reopened.get("c/d")).toBeUndefined();
    expect(reopened.unreadableRows().map((r) => r.path)).toEqual(["c/d"]);
    write(reopened, [{ op: "set" as const, path: "c/e", data: {} }]);
    const e = timestampFromIso(reopened.get("c/e")!.updateTime);
    expect(e.nanoseconds > 123456789 || e.seconds > timestampFromIso("2200-01-01T00:00:00Z").seconds).toBe(
      true,
    );
  });

  // Reading through a second store on the same database forces the values through their stored
  // text. Integer 2 and double 2 must stay different there, and the microseconds of the timestamp
  // must survive as 123456000 nanoseconds. The $map wrapper lets a map hold a key that itself
  // begins with a dollar sign.
  test("kinds survive storage and a reopen of the database", () => {
    const db = new Database(":memory:");
    const s = new Store(db);
    write(s, [
      {
        op: "set" as const,
        path: "c/k",
        data: {
          i: 2,
          d: { $double: 2 },
          t: { $timestamp: "2024-05-01T08:30:00.123456Z" },
          r: { $ref: "users/u1" },
          g: { $geo: [1.5, -2] },
          m: { $map: { $odd: 1, "student-ref": null } },
        },
      },
    ]);
    const d = new Store(db).get("c/k")!.data;
    expect(d.i).toBe(2);
    expect(d.d).toEqual(new DoubleValue(2));
    expect(d.t).toEqual(new TimestampValue(1714552200, 123456000));
    expect(d.r).toEqual(new RefValue("users/u1"));
    expect(d.g).toEqual(new GeoValue(1.5, -2));
    expect({ ...(d.m as object) }).toEqual({ $odd: 1, "student-ref": null });
  });
});

// The boolean in each row says whether u1 may make the writes. A batch is judged by what it does
// to the document from start to end: deleting it and creating it again with the same flags passes,
// but leaving the flag out on the way back is refused. A plain set that omits isAdviser counts as
// removing it, while a merge that repeats its present value changes nothing and passes.
describe("access through every write form", () => {
  const me = { uid: "u1" };
  const adviser = { email: "a@b.c", isAdviser: true, n: 1 };
  // [name, writes by u1, reads of a transaction]; users/u1 starts as an adviser's document.
  test.each<[string, WriteInput[], boolean]>([
    ["an update of a flag", [{ op: "update" as const, path: "users/u1", data: { isAdviser: false } }], false],
    [
      "a dotted path through a flag",
      [{ op: "update" as const, path: "users/u1", data: { "isAdviser.x": 1 } }],
      false,
    ],
    [
      "a field delete of a flag",
      [{ op: "update" as const, path: "users/u1", data: { isAdviser: { $delete: true } } }],
      false,
    ],
    [
      "a transform on a flag",
      [{ op: "set" as const, path: "users/u1", merge: true, data: { isAdmin: { $serverTimestamp: true } } }],
      false,
    ],
    [
      "a merge adding a flag",
      [{ op: "set" as const, path: "users/u1", merge: true, data: { isStudent: true } }],
      false,
    ],
    [
      "a set without the flags",
      [{ op: "set" as const, path: "users/u1", data: { email: "a@b.c", n: 2 } }],
      false,
    ],
    ["a delete", [{ op: "delete" as const, path: "users/u1" }], false],
    [
      "a batch that deletes and re-creates without the flag",
      [
        { op: "delete" as const, path: "users/u1" },
        { op: "set" as const, path: "users/u1", data: { n: 1 } },
      ],
      false,
    ],
    [
      "a batch that sets another user's flag too",
      [
        { op: "update" as const, path: "users/u1", data: { n: 2 } },
        { op: "set" as const, path: "users/u2", data: { uid: "u2", isAdmin: true } },
      ],
      false,
    ],
    [
      "creating another user's document",
      [{ op: "set" as const, path: "users/u3", data: { uid: "u3" } }],
      false,
    ],
    [
      "a delete batched with a write elsewhere",
      [
        { op: "set" as const, path: "users/u1/x/y", data: {} },
        { op: "delete" as const, path: "users/u1" },
      ],
      false,
    ],
    [
      "a merge keeping the flag",
      [{ op: "set" as const, path: "users/u1", merge: true, data: { isAdviser: true, display_name: "x" } }],
      true,
    ],
    [
      "an update of another field",
      [{ op: "update" as const, path: "users/u1", data: { count_pfa: { $increment: 1 } } }],
      true,
    ],
    [
      "a batch that deletes and re-creates the same flags",
      [
        { op: "delete" as const, path: "users/u1" },
        { op: "set" as const, path: "users/u1", data: adviser },
      ],
      true,
    ],
  ])("%s", (_name, writes, allowed) => {
    const s = new Store(new Database(":memory:"));
    s.commit(s.parseWrites([{ op: "set" as const, path: "users/u1", data: adviser }]), undefined, "admin");
    const before = docJson(s.get("users/u1")!);
    // A refused batch is tried both as a plain commit and as a transaction that read the current
    // document, since a valid read must not open a way round the access rules. An allowed batch
    // ends the test after the plain commit, because that commit changes the document whose update
    // time was taken before the loop.
    for (const reads of [undefined, [{ path: "users/u1", updateTime: s.get("users/u1")!.updateTime }]]) {
      const commit = () => s.commit(s.parseWrites(writes), reads, me);
      if (allowed) {
        commit();
        return;
      }
      expect(commit).toThrow(expect.objectContaining({ code: "permission-denied" }));
      // Comparing the full JSON text catches any partial effect of a refused batch. The check on
      // users/u2 below does the same for the row whose batch also writes to another user.
      expect(docJson(s.get("users/u1")!)).toBe(before);
      expect(s.get("users/u2")).toBeUndefined();
    }
  });

  // Creating one's own document passes with uid, email and created_time. A further key is refused
  // even when a transform supplies it, and a role flag is refused even when it is false. Each case
  // runs as a merging set and as a create, each on a new store, because both can bring the
  // document into being.
  test.each<[string, Record<string, unknown>, boolean]>([
    ["the first-sign-in keys", { uid: "u1", email: "a@b.c", created_time: { $serverTimestamp: true } }, true],
    ["another key through a transform", { uid: "u1", n: { $increment: 1 } }, false],
    ["a role flag", { uid: "u1", isStudent: false }, false],
  ])("creating one's own user document with %s", (_name, data, allowed) => {
    for (const w of [{ op: "set" as const, merge: true }, { op: "create" as const }]) {
      const s = new Store(new Database(":memory:"));
      const commit = () => s.commit(s.parseWrites([{ ...w, path: "users/u1", data }]), undefined, me);
      if (allowed) commit();
      else expect(commit).toThrow(expect.objectContaining({ code: "permission-denied" }));
      expect(s.get("users/u1") !== undefined).toBe(allowed);
    }
  });
});

describe("live queries", () => {
  // The two starting sizes run the same steps with an index from the first document on and, as
  // four documents stay below 500, without one.
  test.each([0, 500])(
    "a limited result follows docs that leave it or enter from beyond it (index from %i)",
    async (from) => {
      const s = new Store(new Database(":memory:"), from);
      const write = async (w: WriteInput[]) => {
        s.commit(s.parseWrites(w), undefined, "admin");
        await s.settled();
      };
      await write(
        ["a", "b", "c", "d"].map((id, i) => ({
          op: "set" as const,
          path: `l/${id}`,
          data: { n: i, on: true },
        })),
      );
      const seen: string[][] = [];
      const q = s.parseQuery({
        collection: "l",
        where: [{ field: "on", op: "==" as const, value: true }],
        orderBy: [{ field: "n", dir: "asc" as const }],
        limit: 2,
      });
      s.listenQuery(q, (docs) => seen.push(docs.map((d) => d.path.slice(2))));
      // The documents start as a 0, b 1, c 2, d 3. In the fifth step b gets n 5, which would put
      // it between c (2) and a (9), but its on is still false, so the listener must stay silent.
      // In the last step the paths do not change, yet a call is due because the data of a member
      // did.
      const steps: [WriteInput[], string[] | null][] = [
        [[{ op: "update" as const, path: "l/a", data: { n: 9 } }], ["b", "c"]], // a member moves out by order
        [[{ op: "update" as const, path: "l/d", data: { n: -1 } }], ["d", "b"]], // one enters from beyond the limit
        [[{ op: "update" as const, path: "l/b", data: { on: false } }], ["d", "c"]], // a member stops matching
        [[{ op: "delete" as const, path: "l/d" }], ["c", "a"]], // a member goes
        [[{ op: "update" as const, path: "l/b", data: { n: 5 } }], null], // a change beyond the limit
        [[{ op: "update" as const, path: "l/c", data: { x: 1 } }], ["c", "a"]], // a member's field
      ];
      for (const [w, expected] of steps) {
        // The listener's first result is already in seen by now, so the slice holds exactly what
        // this step caused; a second, redundant call would fail the comparison too.
        const before = seen.length;
        await write(w);
        if (expected) expect(seen.slice(before)).toEqual([expected]);
        else expect(seen.length).toBe(before);
      }
    },
  );
});

test("a write that neither touches a member nor matches does not re-run a live query", async () => {
  const s = new Store(new Database(":memory:"));
  const write = async (w: WriteInput[]) => {
    s.commit(s.parseWrites(w), undefined, "admin");
    await s.settled();
  };
  await write([{ op: "set" as const, path: "r/in", data: { k: 1 } }]);
  let runs = 0;
  // Keeps the real method before it is replaced on this instance. The store's own re-runs for
  // listeners go through the replacement, so runs counts them along with the first run.
  const run = s.runQuery.bind(s);
  s.runQuery = (q) => {
    runs++;
    return run(q);
  };
  const seen: number[] = [];
  s.listenQuery(
    s.parseQuery({ collection: "r", where: [{ field: "k", op: "==" as const, value: 1 }] }),
    (d) => seen.push(d.length),
  );
  for (let i = 0; i < 50; i++) await write([{ op: "set" as const, path: `r/out${i}`, data: { k: 2 } }]);
  expect([runs, seen]).toEqual([1, [1]]);
  await write([{ op: "set" as const, path: "r/new", data: { k: 1 } }]); // now matches
  await write([{ op: "update" as const, path: "r/in", data: { k: 3 } }]); // a member leaves
  expect([runs, seen]).toEqual([3, [1, 2, 1]]);
});

// The hog has 11 listeners and may re-run 2 per turn, so the first turn after the commit reaches
// hog0 and hog1, and other too because it has its own budget. The 8 remaining live ones need 4
// more turns, for which the 6 waited below are enough. In the end 11 names have seen the document:
// ten hogs and other.
test("one owner's many listeners get a budget of re-runs per turn; the rest follow, others at once", async () => {
  const s = new Store(new Database(":memory:"), { rerunsPerTurn: 2 });
  const seen = new Map<string, number>();
  // Distinct queries: holders of one same query share its single re-run.
  let n = 0;
  const listen = (name: string, owner: string) =>
    s.listenQuery(
      s.parseQuery({ collection: "b", limit: 100 + n++ }),
      (docs) => seen.set(name, docs.length),
      owner,
    );
  for (let i = 0; i < 10; i++) listen(`hog${i}`, "hog");
  listen("other", "other");
  // Registered last, so it is still waiting for its turn when it is stopped. Its count must stay
  // at the 0 of its first, empty result, which shows that stopping also cancels a pending re-run.
  const stopped = listen("hog-gone", "hog");
  s.commit(s.parseWrites([{ op: "set" as const, path: "b/1", data: {} }]), undefined, "admin");
  await s.durable();
  await new Promise((r) => setImmediate(r));
  const now = [...seen].filter(([, n]) => n === 1).map(([k]) => k);
  expect(now.sort()).toEqual(["hog0", "hog1", "other"]);
  stopped();
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
  expect([...seen].filter(([, n]) => n === 1).length).toBe(11);
  expect(seen.get("hog-gone")).toBe(0);
});

describe("limited queries walk an index that follows every write", () => {
  // Commits of more than twenty documents put their index entries in together.
  test.each([10, 60])(
    "the same answers as a full scan, through random writes, deletes and cursors (%i a commit)",
    (perCommit) => {
      const s = new Store(new Database(":memory:"), 0);
      // A fixed seed makes each run draw the same writes, so a failure can be repeated. The low
      // bits of such a generator repeat after very few steps, hence the shift by 8: the first draw
      // is 13397077 % n.
      let seed = 7;
      const rnd = (n: number) => {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return (seed >>> 8) % n;
      };
      // The ranges are small on purpose, to get many ties. The doubles run from 0 to 2 in halves
      // and meet the integers at 0, 1 and 2, which leaves the path to decide between them.
      const kinds = [
        () => rnd(5),
        () => ({ $double: rnd(5) / 2 }),
        () => `s${rnd(3)}`,
        () => null,
        () => rnd(2) === 0,
      ];
      const randomData = () => {
        const d: Record<string, unknown> = { g: rnd(2), h: rnd(3) };
        // About one document in five gets no f, so writes also move documents into and out of an
        // index on f.
        if (rnd(5)) d.f = must(kinds[rnd(kinds.length)], "a kind of value")();
        return d;
      };
      // Gives the reference answer: the query runs without its limit and is cut afterwards, so it
      // does not depend on the limited walk under test.
      const scan = (q: QueryInput) => {
        const { limit, ...rest } = q;
        return s
          .runQuery(s.parseQuery(rest))
          .slice(0, limit as number)
          .map((d) => d.path);
      };
      const indexed = (q: QueryInput) => s.runQuery(s.parseQuery(q)).map((d) => d.path);
      for (let round = 0; round < 40; round++) {
        const writes = Array.from({ length: perCommit }, () => {
          // About a third of the writes go to x/0/r or x/1/r, which gives group queries several
          // collections with the same ids in them. With four times as many ids as writes in a
          // commit, later rounds often overwrite or delete what is there, and a delete may also
          // hit a path that holds nothing.
          const path = `${rnd(3) ? "r" : `x/${rnd(2)}/r`}/d${rnd(4 * perCommit)}`;
          return rnd(6) ? { op: "set" as const, path, data: randomData() } : { op: "delete" as const, path };
        });
        s.commit(s.parseWrites(writes), undefined, "admin");
        for (const [dir, then] of [
          ["asc", null],
          ["desc", null],
          ["asc", "desc"],
          ["desc", "asc"],
        ] as const) {
          for (const group of [false, true]) {
            const orderBy = [{ field: "f", dir }, ...(then ? [{ field: "h", dir: then }] : [])];
            const base = {
              collection: "r",
              group,
              where: [{ field: "g", op: "==" as const, value: 1 }],
              orderBy,
              limit: 5,
            };
            const first = indexed(base);
            expect(first).toEqual(scan(base));
            const lastPath = first.at(-1);
            const last = lastPath !== undefined ? s.get(lastPath)! : undefined;
            if (last) {
              // The cursor needs one value for each orderBy field, in the same order. Documents
              // without f are not in the result, so stored.f is present here, though it may be
              // null.
              const stored = JSON.parse(docJson(last));
              const values = then ? [stored.f, stored.h] : [stored.f];
              const next = { ...base, startAfter: { values, path: last.path } };
              expect(indexed(next)).toEqual(scan(next));
            }
          }
        }
      }
    },
  );
});

test("a large commit keeps its indexes right through the data it decoded, and keeps only the text", () => {
  const queries: QueryInput[] = [
    {
      collection: "big",
      where: [{ field: "kind", op: "==", value: "a" }],
      orderBy: [{ field: "m.at", dir: "desc" }],
    },
    { collection: "big", orderBy: [{ field: "n", dir: "asc" }], limit: 7 },
  ];
  const indexed = new Store(new Database(":memory:"), 0);
  const scanned = new Store(new Database(":memory:"), 1e9);
  const write = (w: WriteInput[]) => {
    for (const s of [indexed, scanned]) s.commit(s.parseWrites(w), undefined, "admin");
  };
  // The shift changes kind, n and m.at together, so writing a document again has to move its entry
  // in each index. It also makes ties: at the end d0 (shift 2) and d23 (shift 1) both have n 2.
  const doc = (i: number, shift: number) => ({
    op: "set" as const,
    path: `big/d${i}`,
    data: {
      kind: (i + shift) % 3 === 0 ? "a" : "b",
      n: (i * 7 + shift) % 40,
      m: { at: ts(i * 1000 + shift) },
    },
  });
  write([0, 1, 2].map((i) => doc(i, 0)));
  // The indexes exist before the large commit, which has to keep them.
  const paths = (s: Store, q: QueryInput) => s.runQuery(s.parseQuery(q)).map((d) => d.path);
  // Run for their side effect, since the first run of a query builds its index; the results are
  // not needed.
  for (const q of queries) paths(indexed, q);
  write(Array.from({ length: 40 }, (_, i) => doc(i, 1)));
  write([{ op: "delete" as const, path: "big/d5" }, ...[0, 1].map((i) => doc(i, 2))]);
  for (const q of queries) {
    const got = paths(indexed, q);
    expect(indexed.examined).toBeLessThan(43);
    expect(got).toEqual(paths(scanned, q));
    // Guards against two empty lists agreeing. The first query finds 13 documents of kind a, and
    // the second fills its limit of 7.
    expect(got.length).toBeGreaterThan(5);
  }
  // d30 was last written by the commit of 40 documents and d0 by the small one after it, so the
  // pair shows that just the large commit lets go of the decoded data.
  expect(indexed.get("big/d30")!.cached).toBeUndefined();
  expect(indexed.get("big/d0")!.cached).toBeDefined();
});

describe("a large commit on the writer thread", () => {
  const kept = keptLog();
  const files = fileStores({ log: kept.log });
  beforeEach(() => {
    kept.lines.length = 0;
  });
  const fileStore = () => {
    const { db, s } = files();
    // The thread the store writes through, watched by the test.
    const disk = (s as unknown as { disk: DiskThread }).disk;
    return { db, s, handed: vi.spyOn(disk, "write") };
  };
  const many = (v: number) =>
    Array.from({ length: 30 }, (_, i) => ({ op: "set" as const, path: `g/d${i}`, data: { v } }));
  const small = (v: number) => [{ op: "set" as const, path: "g/small", data: { v } }];
  // Reads the table itself, not the store's memory. By path g/small sorts after every g/d
  // document, so its value is the last in the list.
  const vs = (db: Database.Database) =>
    (db.prepare("SELECT data FROM docs ORDER BY path").all() as { data: string }[]).map(
      (r) => JSON.parse(r.data).v,
    );

  // The counts before the first await show what happens within the turn: the large commit takes
  // the waiting small one along in a single call, and the next small one causes no call until the
  // turn is over.
  test("is handed over before its turn ends; a small one waits for the rest of its turn", async () => {
    const { db, s, handed } = fileStore();
    s.commit(s.parseWrites(small(0)), undefined, "admin");
    s.commit(s.parseWrites(many(1)), undefined, "admin");
    // With the small one gathered before it, in one group.
    expect(handed).toHaveBeenCalledTimes(1);
    s.commit(s.parseWrites(small(1)), undefined, "admin");
    expect(handed).toHaveBeenCalledTimes(1);
    await s.settled();
    expect(handed).toHaveBeenCalledTimes(2);
    expect(vs(db)).toEqual(Array(31).fill(1));
    await s.close();
    db.close();
  });

  // The order of steps matters. The lock holds the large commit back while the small one joins
  // behind it, and the trigger is created in the locking transaction, so it is in force as soon as
  // the thread can write. Both promises get their handlers in the same turn, before either can
  // reject.
  test("fails with the one gathered after it: both are refused and undone, and the store goes on", async () => {
    const { db, s } = fileStore();
    s.commit(s.parseWrites([...many(1), ...small(1)]), undefined, "admin");
    await s.settled();
    const seen: number[] = [];
    s.listenQuery(
      s.parseQuery({ collection: "g", where: [{ field: "v", op: "==" as const, value: 1 }] }),
      (d) => seen.push(d.length),
    );
    // The main connection holds the write lock: the thread waits on it with the large commit.
    db.exec("BEGIN IMMEDIATE");
    s.commit(s.parseWrites(many(2)), undefined, "admin");
    const first = s.durable();
    s.commit(s.parseWrites(small(2)), undefined, "admin");
    const second = s.durable();
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON docs BEGIN SELECT RAISE(ABORT, 'refused'); END; COMMIT`);
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((o) => o.status === "rejected" && (o.reason as ApiError).code)).toEqual([
      "unavailable",
      "unavailable",
    ]);
    expect(kept.lines).toEqual(["A group of commits could not be written and is undone: refused"]);
    // Memory already showed v 2 for both commits, so the undo has to put back the documents and
    // also what queries find by v: all 31 must match 1 again.
    expect([s.get("g/d7")?.data.v, s.get("g/small")?.data.v]).toEqual([1, 1]);
    expect(
      s.runQuery(s.parseQuery({ collection: "g", where: [{ field: "v", op: "==", value: 1 }] })),
    ).toHaveLength(31);
    // Gives a pending re-run the chance to happen. The listener must still have just its first
    // result, as the undone values never became durable.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([31]);
    db.exec("DROP TRIGGER refuse");
    s.commit(s.parseWrites(many(3)), undefined, "admin");
    await s.settled();
    expect(vs(db)).toEqual([...Array(30).fill(3), 1]);
    // The 30 large documents moved on to 3, so g/small alone still matches v 1, and the listener
    // goes straight from 31 to 1. This shows that it outlived the failed group.
    expect(seen).toEqual([31, 1]);
    await s.close();
    db.close();
  });
});
