// Indexes over many documents are built in slices that yield to the event loop; what is written
// while one is built must be in it when it is used.
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { type Doc, Store } from "./store";

const N = 3000;

function seeded(): Store {
  const s = new Store(new Database(":memory:"), { sliceBuildsFrom: 1000, sliceMs: 0 });
  for (let at = 0; at < N; at += 500) {
    const writes = Array.from({ length: 500 }, (_, j) => {
      const i = at + j;
      return { op: "set" as const, path: `t/d${i}`, data: { room: i % 7, n: i } };
    });
    s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
  }
  s.flush();
  return s;
}

const roomQuery = (s: Store, room: number) =>
  s.parseQuery({
    collection: "t",
    where: [{ field: "room", op: "==" as const, value: room }],
    orderBy: [{ field: "n", dir: "desc" as const }],
    limit: 40,
  });

/** The same answer from a store that scans: what the index must agree with. */
function scanned(s: Store, room: number): string[] {
  const plain = new Store(new Database(":memory:"), { indexFrom: Number.POSITIVE_INFINITY });
  const docs = s.exportDocs().map((d) => ({ op: "set" as const, path: d.path, data: JSON.parse(d.json) }));
  for (let at = 0; at < docs.length; at += 500) {
    plain.commit(plain.parseWritesUnbounded(docs.slice(at, at + 500)), undefined, "admin");
  }
  return plain.runQuery(roomQuery(plain, room)).map((d: Doc) => d.path);
}

describe("index builds in slices", () => {
  test("yield to the event loop, and take in what is written meanwhile", async () => {
    const s = seeded();
    const events: string[] = [];
    const ready = s.prepare(roomQuery(s, 3));
    expect(ready).toBeDefined();
    // A second query of the same shape waits for the same build.
    expect(s.prepare(roomQuery(s, 5))).toBe(ready);
    setImmediate(() => events.push("tick"));
    // Between slices: a new document into the room, one moved in, one moved out, one deleted, and
    // one moved within the order; all newer than everything else, so on the first page.
    setImmediate(() => {
      const w = [
        { op: "set" as const, path: "t/new", data: { room: 3, n: 10_000 } },
        { op: "update" as const, path: "t/d1", data: { room: 3, n: 10_001 } },
        { op: "update" as const, path: "t/d2998", data: { room: 0 } },
        { op: "delete" as const, path: "t/d2996" },
        { op: "update" as const, path: "t/d10", data: { n: 10_002 } },
      ];
      s.commit(s.parseWrites(w), undefined, "admin");
      s.flush();
    });
    await ready?.then(() => events.push("built"));
    expect(events).toEqual(["tick", "built"]);
    for (const room of [3, 0, 5]) {
      expect(s.runQuery(roomQuery(s, room)).map((d) => d.path)).toEqual(scanned(s, room));
    }
    const top = s.runQuery(roomQuery(s, 3)).map((d) => d.path);
    expect(top.slice(0, 3)).toEqual(["t/d10", "t/d1", "t/new"]);
    expect(top).not.toContain("t/d2998");
    // Once built, nothing is left to wait for.
    expect(s.prepare(roomQuery(s, 3))).toBeUndefined();
  });

  test("small scopes and queries without an index have nothing to wait for", () => {
    const s = new Store(new Database(":memory:"), { sliceBuildsFrom: 1000 });
    s.commit(
      s.parseWrites([{ op: "set" as const, path: "t/a", data: { room: 1, n: 1 } }]),
      undefined,
      "admin",
    );
    expect(s.prepare(roomQuery(s, 1))).toBeUndefined();
    expect(s.prepare(s.parseQuery({ collection: "t" }))).toBeUndefined();
  });
});
