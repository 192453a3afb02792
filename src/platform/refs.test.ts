/*
 * Checks how document, collection and storage references are built, how Timestamp converts and
 * compares, and how a query result is decoded from its wire form. One app created at module level
 * supplies the database and storage handles that the tests share. The tests build values locally
 * and compare them, and none relies on a result left by another. The last one passes literal
 * documents straight to the decoder and captures console.log while it runs.
 */
import { describe, expect, test, vi } from "vitest";
import { initializeApp } from "./app";
import { querySnapshotFromWire } from "./docstore/snapshots";
import {
  collection,
  collectionGroup,
  doc,
  FirestoreError,
  getFirestore,
  refEqual,
  Timestamp,
} from "./firestore";
import { getStorage, StorageError, ref as storageRef } from "./storage";

// References are made locally: no server is needed (nothing listens on this port).
const app = initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" }, "refs-test");
const db = getFirestore(app);

describe("references", () => {
  test("documents and collections alternate, from any starting point", () => {
    const users = collection(db, "users");
    const u1 = doc(users, "u1");
    const todo = collection(u1, "todo");
    expect([users.path, users.id, users.parent]).toEqual(["users", "users", null]);
    expect([u1.path, u1.id, u1.parent.path]).toEqual(["users/u1", "u1", "users"]);
    expect(todo.path).toBe("users/u1/todo");
    expect(todo.parent?.path).toBe("users/u1");
    expect(doc(db, "users", "u1", "todo", "t1").path).toBe("users/u1/todo/t1");
    expect(doc(db, "users/u1/todo/t1").parent.parent?.path).toBe("users/u1");
    expect(doc(u1, "todo", "t2").path).toBe("users/u1/todo/t2");
    expect(collection(db, "users/u1/todo").path).toBe("users/u1/todo");
    expect(refEqual(doc(db, "users/u1"), u1)).toBe(true);
    expect(refEqual(doc(db, "users/u2"), u1)).toBe(false);
  });

  test("auto ids are 20 characters of [A-Za-z0-9] and differ", () => {
    // The Set drops duplicates, so a size of 200 means that no two generated ids were equal.
    const ids = new Set(Array.from({ length: 200 }, () => doc(collection(db, "x")).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // Each case wraps its call in a function, so the throw happens inside the test and not while
  // this table is being built.
  test.each([
    ["odd segments for a document", () => doc(db, "users")],
    ["even segments for a collection", () => collection(db, "users/u1")],
    ["an empty segment", () => doc(db, "users//u1")],
    ["a dot segment", () => doc(db, "users/..")],
    ["a control character", () => doc(db, "users/a\nb")],
    ["an over-long id", () => doc(db, "users", "x".repeat(1501))],
    ["a nested collection group id", () => collectionGroup(db, "a/b")],
  ])("refuses %s synchronously", (_name, make) => {
    expect(make).toThrow(FirestoreError);
    // toThrow above checks the class alone, so the call is repeated to read the code from the
    // caught error.
    try {
      make();
    } catch (e) {
      expect((e as FirestoreError).code).toBe("invalid-argument");
    }
  });
});

describe("Timestamp", () => {
  test("keeps sub-millisecond precision and converts to and from dates", () => {
    const t = new Timestamp(1_700_000_000, 123_456_789);
    // Doubles near 1.7e12 are about 0.00024 apart, so the fraction .456789 can only be compared
    // approximately.
    expect(t.toMillis()).toBeCloseTo(1_700_000_000_123.457, 3);
    // Seconds round down and nanoseconds stay positive: -1 ms is -1 s plus 999,000,000 ns.
    expect(Timestamp.fromMillis(-1).seconds).toBe(-1);
    expect(Timestamp.fromMillis(-1).nanoseconds).toBe(999_000_000);
    const d = new Date("2024-05-01T08:30:00.250Z");
    expect(Timestamp.fromDate(d).toDate().toISOString()).toBe(d.toISOString());
    expect(Timestamp.fromMillis(5).isEqual(new Timestamp(0, 5_000_000))).toBe(true);
    // valueOf orders like the instant, negative seconds included
    expect(Timestamp.fromMillis(-2000) < Timestamp.fromMillis(-1000)).toBe(true);
    // Seconds decide before nanoseconds. Comparing unpadded text would fail here, since "10" sorts
    // before "9".
    expect(new Timestamp(10, 1) > new Timestamp(9, 999_999_999)).toBe(true);
  });
});

describe("storage references", () => {
  const storage = getStorage(app);
  test("from a path, a child and a download URL", () => {
    const r = storageRef(storage, "users/u1/uploads/1.pdf");
    expect([r.fullPath, r.name, r.parent?.fullPath]).toEqual([
      "users/u1/uploads/1.pdf",
      "1.pdf",
      "users/u1/uploads",
    ]);
    expect(storageRef(storageRef(storage, "users/u1"), "uploads/2.png").fullPath).toBe(
      "users/u1/uploads/2.png",
    );
    // The object path is one encoded segment: %2F becomes a slash, %20 a space, and the query
    // string stays out of fullPath.
    const url = "http://127.0.0.1:9/files/users%2Fu1%2Fuploads%2Fa%20b.pdf?token=abc";
    expect(storageRef(storage, url).fullPath).toBe("users/u1/uploads/a b.pdf");
  });
  // The first URL has a token but not the /files/ prefix; the second has the prefix but no token.
  test.each(["http://127.0.0.1:9/other/x?token=1", "http://127.0.0.1:9/files/users%2Fu1%2Fx"])(
    "refuses %s as a download URL",
    (url) => {
      expect(() => storageRef(storage, url)).toThrow(StorageError);
    },
  );
});

describe("query results from the wire", () => {
  test("a document that cannot be decoded is left out (and logged); the rest arrive", () => {
    const logged: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((m: string) => void logged.push(m));
    try {
      const snap = querySnapshotFromWire(collection(db, "things"), [
        { path: "things/a", exists: true, data: { n: 1 }, updateTime: "2026-01-01T00:00:00.000000Z" },
        { path: "things/bad", exists: true, data: { when: { $timestamp: 42 } } },
        { path: "things/c", exists: true, data: { n: 3 } },
      ]);
      // The documents around the bad one keep their order, and "c" arrives although it has no
      // updateTime.
      expect(snap.docs.map((d) => d.id)).toEqual(["a", "c"]);
      expect(logged.join("\n")).toContain("things/bad");
    } finally {
      // Restoring in finally puts console.log back even when an expectation above throws.
      log.mockRestore();
    }
  });
});
