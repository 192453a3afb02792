/*
 * Exercises the document store, alone and behind a test server, by committing writes and comparing
 * what live listeners receive with what direct reads return. Writes are parsed, applied in memory,
 * gathered into a group and put on disk, then acknowledged through `durable()`; `settled()` is
 * awaited wherever the listeners' results are compared. The randomised tests check against simpler
 * references: a segment-wise path comparison, and a second store that scans. The group tests run
 * first on an in-memory database, then on a file with a writer thread, and both force a failure to
 * see it undone. The socket tests share one server and its accounts, so each works on documents of
 * its own.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { must } from "../shared/must";
import { timestampFromIso } from "../shared/wire";
import { ApiError } from "./errors";
import type { QueryInput, WriteInput } from "./schemas";
import { type Doc, Store } from "./store";
import { APP_QUERY_SHAPES } from "./store/shapes";
import { fileStores, type TestServer, testServer, WsClient } from "./test_support";

/** What a store logs, as "message: error text", for the tests whose point is the failure. */
const keptLog = () => {
  const lines: string[] = [];
  const log = (msg: string, detail?: unknown) =>
    lines.push(detail instanceof Error ? `${msg}: ${detail.message}` : msg);
  return { lines, log };
};

import { comparePaths } from "./values";

const paths = (docs: Doc[]) => docs.map((d) => d.path);
/**
 * Returns a BigInt because present-day times are around 10^18 nanoseconds, beyond the 2^53 up to
 * which a plain number holds every integer exactly.
 */
const nanos = (iso: string) => {
  const t = timestampFromIso(iso);
  return BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);
};

/**
 * A linear congruential generator whose state lives in the closure, so a fixed seed repeats the
 * same run. `Math.imul` keeps the product to 32 bits, and the shift by 8 drops the low bits, which
 * cycle quickly in such a generator. Results lie in 0 to n-1. With seed 3 the state becomes
 * 3310558080, shifted 12931867, so the first `rnd(10)` is 7.
 */
function rng(seed: number) {
  return (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
}

test("paths compare segment by segment, as split segments would", () => {
  // The plain reference for `comparePaths`. Comparing the whole strings would differ: `c/a-x`
  // sorts before `c/a/bx` there because "-" is below "/", while by segments `a` is a prefix of
  // `a-x` and comes first.
  const bySegments = (a: string, b: string) => {
    const as = a.split("/");
    const bs = b.split("/");
    for (let i = 0; i < Math.min(as.length, bs.length); i++) {
      // Spreading a string yields code points, whereas `<` on strings compares UTF-16 units.
      // U+1F600 starts with the unit D83D and would wrongly sort before U+FFFD.
      const x = [...as[i]!].map((c) => c.codePointAt(0) ?? 0); // i is below both lengths
      const y = [...bs[i]!].map((c) => c.codePointAt(0) ?? 0);
      for (let j = 0; j < Math.min(x.length, y.length); j++) {
        const cx = x[j]!; // j is below both lengths
        const cy = y[j]!;
        if (cx !== cy) return cx < cy ? -1 : 1;
      }
      if (x.length !== y.length) return x.length < y.length ? -1 : 1;
    }
    // Reached only when the shared segments are all equal, so the shorter path, the parent, comes
    // first and equal paths give 0.
    return Math.sign(as.length - bs.length);
  };
  const rnd = rng(3);
  const parts = ["a", "b", "a.", "a-", "a b", "ab", "\u{1F600}", "\uFFFD", "a/b", ""];
  for (let i = 0; i < 3000; i++) {
    // The closing "x" keeps the last segment from being empty even when both parts are "". The
    // part "a/b" adds a level, so paths of different depth are compared too.
    const p = () => `c/${parts[rnd(parts.length)]}${parts[rnd(parts.length)]}x`;
    const a = p();
    // About one pair in five is the same path twice, which two independent draws would rarely
    // give, so the result 0 is tested as well.
    const b = rnd(5) ? p() : a;
    // Both paths are part of the compared value, so a failure prints the pair that caused it.
    expect([a, b, comparePaths(a, b)]).toEqual([a, b, bySegments(a, b)]);
  }
});

describe("live queries after a random stream of writes", () => {
  // Queries of every kind the planner treats differently: equality groups with and without order,
  // ranges, limits, cursors, `in`, path order, a collection group.
  const QUERIES: QueryInput[] = [
    {
      collection: "r",
      where: [{ field: "room", op: "==" as const, value: 1 }],
      orderBy: [{ field: "n", dir: "desc" as const }],
      limit: 3,
    },
    {
      collection: "r",
      where: [
        { field: "room", op: "==" as const, value: 2 },
        { field: "on", op: "==" as const, value: true },
      ],
    },
    {
      collection: "r",
      where: [
        { field: "n", op: ">=" as const, value: 3 },
        { field: "n", op: "<" as const, value: 8 },
      ],
      limit: 4,
    },
    {
      collection: "r",
      where: [{ field: "room", op: "==" as const, value: 0 }],
      orderBy: [
        { field: "n", dir: "asc" as const },
        { field: "on", dir: "desc" as const },
      ],
      limit: 2,
    },
    { collection: "r", orderBy: [{ field: "n", dir: "desc" as const }], limit: 5 },
    { collection: "r", limit: 3 },
    {
      collection: "r",
      where: [{ field: "room", op: "in" as const, value: [0, 2] }],
      orderBy: [{ field: "n" }],
    },
    {
      collection: "r",
      where: [{ field: "on", op: "==" as const, value: false }],
      orderBy: [{ field: "n" }],
      startAfter: { values: [4], path: "r/d5" },
    },
    { collection: "r", group: true, where: [{ field: "room", op: "==" as const, value: 1 }] },
    { collection: "r", where: [{ field: "room", op: "==" as const, value: null }] },
  ];

  test("every listener's last result equals a fresh query and a plain scan; snapshots come in commit order", async () => {
    const rnd = rng(11);
    // Indexed from the first document, and a twin that always scans, for reference.
    const s = new Store(new Database(":memory:"), 0);
    const scan = new Store(new Database(":memory:"), Number.POSITIVE_INFINITY);
    const parsed = QUERIES.map((q) => s.parseQuery(q));
    const last: string[][] = parsed.map(() => []);
    let wentBack = 0;
    const times: string[] = [];
    // Two holders of each query: the second shares the first's runs.
    const twin: string[][] = parsed.map(() => []);
    parsed.forEach((q, i) => {
      /** The newest version of each document this listener was sent: none may go back. */
      const versions = new Map<string, bigint>();
      // Versions are kept even after a document leaves the result, so one that returns later with
      // an older update time still counts as going back.
      s.listenQuery(q, (docs) => {
        last[i] = paths(docs);
        for (const d of docs) {
          if ((versions.get(d.path) ?? 0n) > nanos(d.updateTime)) wentBack++;
          versions.set(d.path, nanos(d.updateTime));
        }
      });
      s.listenQuery(
        q,
        (docs) => {
          twin[i] = paths(docs);
        },
        "other",
      );
    });
    // Three times in four the index is 0, a whole number; otherwise any of the four is picked. A
    // double, a null or a string therefore turns up now and then in the same field, and ordering
    // and ranges have to cope with mixed types.
    const value = () => [rnd(10), { $double: rnd(10) / 2 }, null, "x"][rnd(rnd(4) ? 1 : 4)];
    for (let round = 0; round < 150; round++) {
      // Three commits in four hold one write, the others one to five.
      const n = rnd(4) ? 1 : 1 + rnd(5);
      const writes = Array.from({ length: n }, () => {
        // There are only 35 possible paths, so documents are overwritten, deleted and created
        // again many times in 150 rounds. One write in six goes to a nested `r` collection, which
        // of these queries only the collection group one covers.
        const path = rnd(6) ? `r/d${rnd(25)}` : `x/${rnd(2)}/r/d${rnd(5)}`;
        const k = rnd(10);
        if (k === 0) return { op: "delete" as const, path };
        // Reads the state with all earlier commits applied, settled or not. A path that holds no
        // document falls through to the `set` below, so an update is drawn only for one that
        // existed before this commit.
        if (k < 4 && s.get(path))
          return { op: "update" as const, path, data: rnd(2) ? { n: value() } : { room: rnd(3) } };
        const data: Record<string, unknown> = { room: rnd(4) === 0 ? null : rnd(3), on: rnd(2) === 0 };
        // One `set` in six leaves `n` out, so the queries that order or filter by `n` also meet
        // documents without it.
        if (rnd(6)) data.n = value();
        return { op: "set" as const, path, data };
      });
      const ws = s.parseWrites(writes);
      times.push(s.commit(ws, undefined, "admin"));
      // The twin gets the same writes in the same order but parses them itself. Only paths are
      // compared between the two stores, as their update times need not agree.
      scan.commit(scan.parseWrites(writes), undefined, "admin");
      // Half the time several commits share one group and one fan-out.
      if (rnd(2)) continue;
      // Listeners are compared only after this wait; before it their last result may still be that
      // of an earlier group.
      await s.settled();
      parsed.forEach((q, i) => {
        // Three links are checked: the listener and its twin against a fresh query, then the fresh
        // query against the scanning store. The index `i` in each pair names the failing query.
        const fresh = paths(s.runQuery(q));
        expect([i, last[i]]).toEqual([i, fresh]);
        expect([i, twin[i]]).toEqual([i, fresh]);
        const query = must(QUERIES[i], `query ${i}`);
        expect([i, fresh]).toEqual([i, paths(scan.runQuery(scan.parseQuery(query)))]);
      });
    }
    // The check is for times that never decrease; two equal ones would pass. Each `map` builds a
    // new array, so sorting the right side in place leaves the left as it was.
    expect(times.map(nanos)).toEqual(times.map(nanos).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(wentBack).toBe(0);
  });
});

describe("the app's query shapes are answered from an index", () => {
  test.each(APP_QUERY_SHAPES.map((s) => [s.name, s] as const))("%s", (_, shape) => {
    const s = new Store(new Database(":memory:"));
    // A few thousand documents of which a handful match; the rest differ in one equality each.
    const writes = [];
    // All 3,004 documents go into the one collection the shape queries, so a scan would examine
    // far more than the 4 allowed below.
    for (let i = 0; i < 3000; i++)
      writes.push({ op: "set" as const, path: `${shape.collection}/d${i}`, data: shape.other(i) });
    for (let i = 0; i < 4; i++)
      writes.push({ op: "set" as const, path: `${shape.collection}/m${i}`, data: shape.match(i) });
    s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
    const q = s.parseQuery(shape.query);
    const got = s.runQuery(q);
    // Four documents match, but a shape with a smaller limit returns only that many.
    expect(got.length).toBe(Math.min(4, q.limit ?? 4));
    expect(s.examined).toBeLessThanOrEqual(4);
    // A value nobody holds costs one lookup.
    s.runQuery(s.parseQuery(shape.none));
    expect(s.examined).toBe(0);
  });
});

describe("group commit", () => {
  test("commits of one turn are written in one transaction, acknowledged before their listeners hear", async () => {
    const db = new Database(":memory:");
    const s = new Store(db);
    // Bound to its database because the method is called detached from it below. The wrapper is
    // installed after the store is built, so transactions run by the constructor are not counted.
    const transaction = db.transaction.bind(db);
    let transactions = 0;
    db.transaction = ((fn: () => void) => {
      transactions++;
      return transaction(fn);
    }) as typeof db.transaction;
    const events: string[] = [];
    s.listenQuery(s.parseQuery({ collection: "g" }), (docs) => events.push(`emit ${docs.length}`));
    // Nothing is awaited inside the loop, so all 20 commits fall into one turn and share a group.
    // An `await` here would let it be written early and raise the transaction count.
    for (let i = 0; i < 20; i++) {
      s.commit(s.parseWrites([{ op: "set" as const, path: `g/${i}`, data: { i } }]), undefined, "admin");
      s.durable().then(() => events.push("ack"));
    }
    await s.settled();
    expect(transactions).toBe(1);
    expect(db.prepare("SELECT count(*) AS n FROM docs").get()).toEqual({ n: 20 });
    // The first entry is the listener's starting result on the empty collection. After it come the
    // 20 acknowledgements, then one delivery for the whole group rather than one for each commit.
    expect(events).toEqual(["emit 0", ...Array(20).fill("ack"), "emit 20"]);
  });

  test("a group that cannot be written is refused to every writer and undone, and no listener hears of it", async () => {
    const db = new Database(":memory:");
    const kept = keptLog();
    const s = new Store(db, { log: kept.log });
    s.commit(s.parseWrites([{ op: "set" as const, path: "g/kept", data: { v: 1 } }]), undefined, "admin");
    await s.settled();
    const seen: number[] = [];
    s.listenQuery(
      s.parseQuery({ collection: "g", where: [{ field: "v", op: "==" as const, value: 1 }] }),
      (d) => seen.push(d.length),
    );
    s.commit(s.parseWrites([{ op: "update" as const, path: "g/kept", data: { v: 2 } }]), undefined, "admin");
    s.commit(s.parseWrites([{ op: "set" as const, path: "g/new", data: { v: 1 } }]), undefined, "admin");
    // Runs in the same turn as the two commits, before their group is written, so the failure hits
    // the write and not the commits themselves.
    db.exec("DROP TABLE docs");
    await expect(s.durable()).rejects.toMatchObject({ code: "unavailable" });
    // The table is gone, yet reads still answer: they come from memory, which must be back at the
    // last state that reached the disk.
    expect([
      s.get("g/kept")?.data.v,
      s.get("g/new"),
      paths(s.runQuery(s.parseQuery({ collection: "g" }))),
    ]).toEqual([1, undefined, ["g/kept"]]);
    // Gives a delivery that was wrongly scheduled one more turn to arrive before the check that
    // there was none.
    await new Promise((r) => setImmediate(r));
    // The undone group would also have left one match, `g/kept` going out and `g/new` coming in. A
    // stray delivery would thus show as a second 1, not as another count.
    expect(seen).toEqual([1]);
    expect(kept.lines).toEqual([
      "A group of commits could not be written and is undone: no such table: docs",
    ]);
  });
});

describe("group commit on the writer thread", () => {
  const kept = keptLog();
  const fileStore = fileStores({ log: kept.log });
  // The array is emptied in place because the stores' log function holds this same one; a new
  // array would not receive their lines.
  beforeEach(() => {
    kept.lines.length = 0;
  });
  const count = (db: Database.Database) =>
    (db.prepare("SELECT count(*) AS n FROM docs").get() as { n: number }).n;
  const set = (s: Store, path: string, data: Record<string, unknown>, op: WriteInput["op"] = "set") =>
    s.commit(s.parseWrites([{ op, path, data }]), undefined, "admin");

  test("the thread writes, not the main connection; groups reach the disk and the listeners in commit order", async () => {
    const { db, s } = fileStore();
    const transaction = db.transaction.bind(db);
    // Counts transactions opened on the main connection once the store is built; it has to stay 0,
    // since the writer thread uses its own.
    let onMain = 0;
    db.transaction = ((fn: () => void) => {
      onMain++;
      return transaction(fn);
    }) as typeof db.transaction;
    const seen: number[][] = [];
    s.listenQuery(s.parseQuery({ collection: "g", orderBy: [{ field: "i", dir: "asc" as const }] }), (docs) =>
      seen.push(docs.map((d) => d.data.i as number)),
    );
    const acks: number[] = [];
    // Three turns: the second and third are gathered while the first is written.
    for (let turn = 0; turn < 3; turn++) {
      for (let i = turn * 10; i < turn * 10 + 10; i++) {
        set(s, `g/${String(i).padStart(2, "0")}`, { i });
        s.durable().then(() => acks.push(i));
      }
      // Ends the turn, so the ten commits just made are handed over as a group and the next ten
      // are gathered into another.
      await new Promise((r) => setImmediate(r));
    }
    await s.settled();
    expect(onMain).toBe(0);
    expect(count(db)).toBe(30);
    // Acknowledgements must arrive in commit order across the groups too, not just within each.
    expect(acks).toEqual(Array.from({ length: 30 }, (_, i) => i));
    // Each delivered result is a prefix of the next: no listener sees a later commit before an earlier one.
    expect(seen.at(-1)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    let before: number[] = [];
    // The number of deliveries is left open, as groups may be merged. Results of 10, 20 and 30
    // documents pass; one that lacks or reorders an earlier document fails.
    for (const result of seen) {
      expect(result.slice(0, before.length)).toEqual(before);
      before = result;
    }
    await s.close();
    db.close();
  });

  test("a failed group is undone with the one gathered after it, newest first; both are refused; the store goes on", async () => {
    const { db, s } = fileStore();
    set(s, "g/kept", { v: 1 });
    await s.settled();
    const seen: number[] = [];
    s.listenQuery(
      s.parseQuery({ collection: "g", where: [{ field: "v", op: "==" as const, value: 1 }] }),
      (d) => seen.push(d.length),
    );
    // The main connection holds the write lock: the thread waits on it with the first group.
    db.exec("BEGIN IMMEDIATE");
    set(s, "g/kept", { v: 2 }, "update");
    // Taken before the turn ends, so this promise belongs to the group holding `v: 2`; `second`
    // below stands for the group gathered afterwards.
    const first = s.durable();
    await new Promise((r) => setImmediate(r));
    // Gathered while the first is in flight, and checked against its state.
    set(s, "g/kept", { v: 3 }, "update");
    set(s, "g/new", { v: 1 });
    const second = s.durable();
    // The triggers are created inside the transaction that holds the lock, and its `COMMIT`
    // releases it. The waiting thread therefore finds them in place as soon as it can write, with
    // no gap through which the first group could slip. Inserts and updates are both refused, so it
    // does not matter which of them the store uses to save a document.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON docs BEGIN SELECT RAISE(ABORT, 'refused'); END;
             CREATE TRIGGER refuse_new BEFORE INSERT ON docs BEGIN SELECT RAISE(ABORT, 'refused'); END;
             COMMIT`);
    // Both promises reject, and waiting for them together handles each rejection; `Promise.all`
    // would report only the first.
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((o) => o.status === "rejected" && (o.reason as ApiError).code)).toEqual([
      "unavailable",
      "unavailable",
    ]);
    // Two groups are refused but one line is logged, because the second falls with the first.
    expect(kept.lines).toEqual(["A group of commits could not be written and is undone: refused"]);
    // The order of undoing shows in `v`, which went from 1 to 2 in the first group and to 3 in the
    // second. Putting back 2 and then 1 ends at 1; the other way round would leave 2.
    expect([
      s.get("g/kept")?.data.v,
      s.get("g/new"),
      paths(s.runQuery(s.parseQuery({ collection: "g" }))),
    ]).toEqual([1, undefined, ["g/kept"]]);
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([1]);
    // Once the disk takes writes again, so does the store.
    db.exec("DROP TRIGGER refuse; DROP TRIGGER refuse_new");
    set(s, "g/kept", { v: 4 }, "update");
    await s.settled();
    expect(db.prepare("SELECT data FROM docs WHERE path = 'g/kept'").get()).toEqual({ data: '{"v":4}' });
    // The value 4 takes `g/kept` out of `v == 1`, so the listener hears 0. The refused values 2
    // and 3 never reached it.
    expect(seen).toEqual([1, 0]);
    await s.close();
    db.close();
  });

  test("closing writes what was gathered and in flight, then ends the thread", async () => {
    const { db, s } = fileStore();
    set(s, "g/a", { i: 1 });
    // After this turn `g/a` is with the thread, while `g/b` is still being gathered when the store
    // is closed. Both states have to be covered.
    await new Promise((r) => setImmediate(r));
    set(s, "g/b", { i: 2 });
    await s.close();
    expect(count(db)).toBe(2);
    // A commit after the close is refused, and undone.
    set(s, "g/c", { i: 3 });
    // The commit itself does not throw after the close; the refusal arrives through `durable()`,
    // as for any group that cannot be written.
    await expect(s.durable()).rejects.toMatchObject({ code: "unavailable" });
    expect(s.get("g/c")).toBeUndefined();
    expect(kept.lines).toEqual([
      "A group of commits could not be written and is undone: The store is closed",
    ]);
    db.close();
  });

  test("an in-memory database cannot be handed to the thread", () => {
    // An in-memory SQLite database belongs to the connection that opened it, so a second
    // connection in another thread could not reach the same data. The constructor throws instead
    // of starting such a store.
    expect(() => new Store(new Database(":memory:"), { writer: "thread" })).toThrow(/in-memory/);
  });
});

test("writes that would pass the memory budget are refused; deletes still go through", async () => {
  const s = new Store(new Database(":memory:"), { memoryBudgetBytes: 20_000 });
  const write = (w: WriteInput[]) => s.commit(s.parseWrites(w), undefined, "admin");
  const big = "x".repeat(2000);
  let refusedAt = -1;
  // Nothing is awaited between the writes, so documents count towards the budget when committed,
  // before they are on disk. Twenty of them would hold 40,000 characters against a budget of
  // 20,000 bytes.
  for (let i = 0; i < 20 && refusedAt < 0; i++) {
    try {
      write([{ op: "set" as const, path: `m/${i}`, data: { big } }]);
    } catch (e) {
      expect(e).toBeInstanceOf(ApiError);
      expect((e as ApiError).code).toBe("resource-exhausted");
      refusedAt = i;
    }
  }
  // Rules out two outcomes at once: -1, where nothing was refused, and 0, where not even the first
  // document fitted.
  expect(refusedAt).toBeGreaterThan(0);
  expect(s.get(`m/${refusedAt}`)).toBeUndefined();
  // Deleting one document makes room for another of the same size, so the write refused above now
  // goes through.
  write([{ op: "delete" as const, path: "m/0" }]);
  write([{ op: "set" as const, path: `m/${refusedAt}`, data: { big } }]);
  await s.durable();
  // If `m/6` was the one refused, six documents were held, `m/0` to `m/5`. One was deleted and one
  // added, which makes six again.
  expect(s.size).toBe(refusedAt);
});

describe("live queries over the socket answer what their caller may read", () => {
  // A case of student s1 with advisers a1 and a2; l9 advises no case.
  let h: TestServer;
  const WHO = ["s1", "a1", "a2", "l9"] as const;
  type Who = (typeof WHO)[number];
  // Filled in before the tests run.
  const tokens = {} as Record<Who, string>;
  const uids = {} as Record<Who, string>;
  // Looks the uid up when called, so it may run only after `beforeAll` has created the accounts.
  const ref = (who: Who) => ({ $ref: `users/${uids[who]}` });
  const CASE = "process_submission/c1";
  const set = (path: string, data: unknown) => ({ op: "set", path, data });
  const adminCommit = async (writes: unknown[]) =>
    expect((await h.admin("POST", "/api/admin/commit", { writes })).status).toBe(200);

  beforeAll(async () => {
    h = await testServer();
    for (const who of WHO) {
      const u = await h.user(`${who}@example.org`);
      tokens[who] = u.idToken;
      uids[who] = u.uid;
    }
    await adminCommit([
      ...(["a1", "a2", "l9"] as const).map((w) => set(`users/${uids[w]}`, { uid: uids[w], isAdviser: true })),
      set(`users/${uids.s1}`, { uid: uids.s1, isStudent: true }),
      set(CASE, { "student-ref": ref("s1"), adviserone_ref: ref("a1"), advisertwo_ref: ref("a2") }),
    ]);
  });
  // The optional call covers a `beforeAll` that failed before the server was assigned, so that its
  // error is not joined by a second one here.
  afterAll(() => h?.destroy());

  async function listen(c: WsClient, id: number, query: unknown) {
    // The wait is registered before the request goes out, so a quick answer cannot be missed.
    // Returning only after the first result also keeps that frame out of later counts.
    const first = c.next((m) => m.id === id);
    c.send({ t: "listenQuery", id, query });
    expect((await first).t).toBe("query");
  }

  /**
   * What each client is sent while `commit` runs, until a ping after it is answered (a socket's
   * messages go out in order): its query frames counted by listener id.
   */
  async function framesOf(clients: WsClient[], commit: () => Promise<{ status: number }>) {
    // Remembers how many messages each client already had, so that only frames arriving from the
    // commit onwards are counted.
    const from = clients.map((c) => c.messages.length);
    expect((await commit()).status).toBe(200);
    await Promise.all(
      clients.map((c) => {
        const pong = c.next((m) => m.t === "pong");
        c.send({ t: "ping" });
        return pong;
      }),
    );
    return clients.map((c, i) => {
      const counts: Record<number, number> = {};
      // A listener that was sent nothing has no entry, so `{}` means that no query frame came at
      // all.
      for (const m of c.messages.slice(from[i])) if (m.t === "query") counts[m.id] = (counts[m.id] ?? 0) + 1;
      return counts;
    });
  }

  test("a change of a document hidden from the caller sends him nothing; one he may read, one frame", async () => {
    // In the first adviser's inbox, written by the second: the student may not read it.
    const hidden = `users/${uids.a1}/todo/d1`;
    const mine = `users/${uids.s1}/todo/m1`;
    await adminCommit([
      set(hidden, { process_ref: { $ref: CASE }, from_user_ref: ref("a2"), subject: "secret subject d1 v0" }),
      set(mine, { process_ref: { $ref: CASE }, subject: "secret visible" }),
    ]);
    const bySubject = (op: string, value: string) => ({
      collection: "todo",
      group: true,
      where: [
        { field: "process_ref", op: "==", value: { $ref: CASE } },
        { field: "subject", op, value },
      ],
    });
    const student = await WsClient.open(h.url, tokens.s1);
    // The three queries meet the hidden document differently: this one matches it throughout, the
    // next never does, since "secret su" sorts below "secret t", and the third matches only while
    // its subject ends in v1. The student's own to-do, "secret visible", matches the first two.
    await listen(student, 1, bySubject(">=", "secret s"));
    await listen(student, 2, bySubject(">=", "secret t"));
    await listen(student, 3, bySubject("==", "secret subject d1 v1"));
    // The inbox's owner holds the first query too, and shares its run: he hears of every change.
    const owner = await WsClient.open(h.url, tokens.a1);
    await listen(owner, 1, bySubject(">=", "secret s"));
    // Changing in the range, entering the equality and leaving it: nothing reaches the student.
    for (const subject of ["secret subject d1 v1", "secret subject d1 v2", "secret subject d1 v3"]) {
      const rename = () => h.commit(tokens.a1, [{ op: "update", path: hidden, data: { subject } }]);
      expect(await framesOf([student, owner], rename)).toEqual([{}, { 1: 1 }]);
    }
    // His own to-do changes: each of his listeners that it matches hears once, and so does the owner.
    const edit = () =>
      h.commit(tokens.s1, [{ op: "update", path: mine, data: { subject: "secret visible, edited" } }]);
    // The edited subject still sorts above both lower bounds, so listeners 1 and 2 hear once each.
    // Listener 3 asks for another subject and stays silent.
    expect(await framesOf([student, owner], edit)).toEqual([{ 1: 1, 2: 1 }, { 1: 1 }]);
    const last = student.messages.filter((m) => m.t === "query" && m.id === 1).at(-1);
    // The hidden to-do matches this query as well but is left out of the student's result; the
    // query as a whole is not refused.
    expect(paths(last.docs)).toEqual([mine]);
    student.close();
    owner.close();
  });

  describe("a listener whose query selects by a document that is deleted", () => {
    const thread = (id: string, casePath: string) =>
      set(`counseling_thread/${id}`, {
        author: ref("a1"),
        uidAuthor: uids.a1,
        process_ref: { $ref: casePath },
        first_or_second: "First",
      });
    const caseOf = (id: string) =>
      set(`process_submission/${id}`, {
        "student-ref": ref("s1"),
        adviserone_ref: ref("a1"),
        advisertwo_ref: ref("a2"),
      });
    const task = (inbox: Who, id: string, threadId: string) =>
      set(`users/${uids[inbox]}/todo/${id}`, {
        isThread: true,
        thread_ref: { $ref: `counseling_thread/${threadId}` },
        isDone: false,
      });
    const tasksOf = (inbox: Who, threadId: string) => ({
      collection: `users/${uids[inbox]}/todo`,
      where: [
        { field: "isThread", op: "==", value: true },
        { field: "thread_ref", op: "==", value: { $ref: `counseling_thread/${threadId}` } },
        { field: "isDone", op: "==", value: false },
      ],
    });
    const threadsOf = (caseId: string) => ({
      collection: "counseling_thread",
      where: [{ field: "process_ref", op: "==", value: { $ref: `process_submission/${caseId}` } }],
    });
    const del = (path: string) => ({ op: "delete", path });
    // A published thread's delete takes its count along, as the delete sheet does.
    const uncount = { op: "update", path: CASE, data: { count_thread_first: { $increment: -1 } } };
    // `arrange`, `query` and `act` are functions because this table is built while the tests are
    // being declared, before `beforeAll` fills in the uids. Each case uses its own thread and task
    // ids, so the cases do not disturb one another on the shared server.
    const CASES: {
      name: string;
      arrange: () => unknown[];
      query: () => unknown;
      /** Who commits what; "admin" commits through the admin API. */
      act: () => [Who | "admin", unknown[]];
      /**
       * Either the code of an error frame or the type of an ordinary one: "query" means that the
       * listener lives on and was sent a new result.
       */
      answer: string;
      warned: boolean;
    }[] = [
      {
        name: "the lecturer deletes his published thread with the student's task: ended as not found, quietly",
        arrange: () => [thread("t1", CASE), task("s1", "n1", "t1")],
        query: () => tasksOf("s1", "t1"),
        act: () => ["a1", [del("counseling_thread/t1"), del(`users/${uids.s1}/todo/n1`), uncount]],
        answer: "not-found",
        warned: false,
      },
      {
        name: "the administration deletes a case with its thread: ended as not found, quietly",
        arrange: () => [caseOf("c2"), thread("t2", "process_submission/c2")],
        query: () => threadsOf("c2"),
        act: () => ["admin", [del("process_submission/c2"), del("counseling_thread/t2")]],
        answer: "not-found",
        warned: false,
      },
      {
        name: "his own inbox by a deleted thread stays his to read: the listener goes on",
        arrange: () => [thread("t3", CASE), task("a1", "n3", "t3")],
        query: () => tasksOf("a1", "t3"),
        act: () => ["a1", [del("counseling_thread/t3"), del(`users/${uids.a1}/todo/n3`), uncount]],
        answer: "query",
        warned: false,
      },
      {
        name: "the lecturer is taken off a case that stays: refused, and logged",
        arrange: () => [caseOf("c4"), thread("t4", "process_submission/c4")],
        query: () => threadsOf("c4"),
        // Besides replacing the adviser, the commit touches the thread, so a document the query
        // selects changes at the same moment as the caller loses his right to it.
        act: () => [
          "admin",
          [
            { op: "update", path: "process_submission/c4", data: { adviserone_ref: ref("l9") } },
            { op: "update", path: "counseling_thread/t4", data: { solved: true } },
          ],
        ],
        answer: "permission-denied",
        warned: true,
      },
    ];

    test.each(CASES.map((c) => [c.name, c] as const))("%s", async (_, c) => {
      await adminCommit(c.arrange());
      const lecturer = await WsClient.open(h.url, tokens.a1);
      await listen(lecturer, 1, c.query());
      const warnings: string[] = [];
      // Installed after the first result has come, so only warnings from the change itself are
      // collected.
      const warn = vi.spyOn(console, "warn").mockImplementation((...args) => {
        warnings.push(args.join(" "));
      });
      try {
        // Registered before the writes, as the listener's next frame may arrive before the commit
        // is answered.
        const next = lecturer.next((m) => m.id === 1);
        const [who, writes] = c.act();
        if (who === "admin") await adminCommit(writes);
        else expect((await h.commit(tokens[who], writes)).status).toBe(200);
        const m = await next;
        expect(m.t === "error" ? m.code : m.t).toBe(c.answer);
      } finally {
        // Restored even when an expectation fails; otherwise `console.warn` would stay muted for
        // the tests that follow.
        warn.mockRestore();
        lecturer.close();
      }
      // Only refusals of this lecturer count, so an unrelated warning cannot decide the case.
      const denied = warnings.filter((w) => w.startsWith(`permission-denied (uid ${uids.a1})`));
      expect(denied.length > 0).toBe(c.warned);
    });
  });
});
