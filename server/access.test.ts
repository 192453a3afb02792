// How the rules are applied at the request paths: refusals, batches, query answers and cursors,
// transactions' reads, and file writes. The rules of each collection are tested beside them.
import { beforeEach, describe, expect, test } from "vitest";
import { authorizeGet, checkFileWrite } from "./access";
import {
  answer,
  beforeEachReset,
  CASE,
  codeOf,
  eq,
  inc,
  reads,
  ref,
  setDoc,
  store,
  THREAD,
  upd,
  type Who,
  writes,
} from "./rules/test_fixture";
import type { QueryInput } from "./schemas";

// Registered outside the describe blocks, so it runs before every test here. The tests share the
// one imported `store`, and several commit to it, so none may rely on what another wrote.
beforeEach(beforeEachReset);

describe("reads: role x document", () => {
  test("a refusal names the operation and the path", () => {
    // `authorizeGet` throws synchronously, hence the closure. `refuse` builds the text as `<op> on
    // <path>: <reason>`, and the pattern pins the first two parts but leaves the reason free.
    expect(() => authorizeGet(store, { uid: "l9" }, CASE)).toThrow(
      /permission.*get on process_submission\/c1/i,
    );
  });
});

describe("writes: role x operation x document", () => {
  test("a refused write in a batch leaves every write of it unwritten", () => {
    // Both writes go into one commit, on two different documents, so a refusal has to hold back
    // the whole list and not just the write it concerns.
    expect(writes("a1", [upd(CASE, { count_thread_first: inc(1) }), upd("users/s1", { Address: "x" })])).toBe(
      false,
    );
    // Had the increment been kept, the counter would now stand one higher.
    expect(store.get(CASE)?.data.count_thread_first).toBe(2);
  });
});

describe("side doors around the read rules", () => {
  test("a query's cursor is read only from a readable document of the queried collection", () => {
    // Ordering one's own inbox by a key of another document, its value would be the cursor's.
    const probe = (who: Who, path: string, collection = `users/${who}/todo`) =>
      codeOf(() =>
        store.parseQuery(
          { collection, orderBy: [{ field: "Address" }], startAfter: { path, values: [] } },
          { uid: who },
        ),
      );
    expect(probe("x", "users/s1")).toBe("invalid-argument");
    expect(probe("l9", "users/s1/todo/n1")).toBe("invalid-argument");
    // In the queried group but unreadable: refused as a missing one is, with the same message.
    const group = (path: string) =>
      codeOf(() =>
        store.parseQuery(
          {
            collection: "todo",
            group: true,
            where: [eq("process_ref", ref("process_submission/c9"))],
            orderBy: [{ field: "isDone" }],
            startAfter: { path, values: [] },
          },
          { uid: "s9" },
        ),
      );
    expect(group("users/s1/todo/n1")).toBe("invalid-argument");
    expect(group("users/s1/todo/none")).toBe("invalid-argument");
    const message = (path: string) => {
      try {
        store.parseQuery(
          {
            collection: "todo",
            group: true,
            orderBy: [{ field: "isDone" }],
            startAfter: { path, values: [] },
          },
          { uid: "s9" },
        );
      } catch (e) {
        return (e as Error).message;
      }
    };
    // Equal codes alone would not do, since the text could still tell the two cases apart. The
    // paths differ, so the messages can only be equal if neither repeats its path.
    expect(message("users/s1/todo/n1")).toBe(message("users/s1/todo/none"));
    // A readable cursor still pages.
    expect(
      answer("a1", {
        collection: "todo",
        group: true,
        where: [eq("thread_ref", ref(THREAD))],
        orderBy: [{ field: "isDone" }],
        startAfter: { path: "users/a1/todo/n0", values: [false] },
      }),
    ).toEqual(["users/s1/todo/n1"]);
    // Here the query is parsed but not run, and `ok` is what `codeOf` gives when nothing was
    // thrown. The cursor lies in the caller's own inbox, which is also the queried collection.
    expect(
      codeOf(() =>
        store.parseQuery(
          {
            collection: "users/a1/todo",
            orderBy: [{ field: "isDone" }],
            startAfter: { path: "users/a1/todo/task", values: [] },
          },
          { uid: "a1" },
        ),
      ),
    ).toBe("ok");
  });

  test("no refusal or answer depends on a document the caller may not read", () => {
    // The same query over an existing unreadable target and a missing one answers alike.
    const pairs: [Who, (v: string) => QueryInput, string, string][] = [
      ["l9", (v) => ({ collection: "users", where: [eq("Address", v)] }), "home", "nowhere"],
      [
        "s9",
        (v) => ({
          collection: "thread_reply",
          group: true,
          where: [eq("process_ref", ref("process_submission/c9")), eq("reply", v)],
        }),
        "planted",
        "zz",
      ],
      ["s9", (v) => ({ collection: "users/s9/todo", where: [eq("thread_uid", v)] }), "t1", "zz"],
      ["s9", (v) => ({ collection: "process_submission", where: [eq("uid_student", v)] }), "s1", "zz"],
    ];
    // Folds an answer and a refusal into one string, so that a pair matches only if both queries
    // are refused with the same code or both return the same result. The JSON form is needed
    // because `toBe` compares arrays by identity.
    const outcome = (who: Who, q: QueryInput) => {
      try {
        return JSON.stringify(answer(who, q));
      } catch (e) {
        return (e as { code: string }).code;
      }
    };
    for (const [who, query, target, missing] of pairs) {
      expect(outcome(who, query(target)), `${who} ${target}`).toBe(outcome(who, query(missing)));
    }
    // A list refusal names the queried collection, here `users`, and not the document that would
    // have matched.
    expect(() => answer("l9", { collection: "users", where: [eq("Address", "home")] })).toThrow(
      expect.not.objectContaining({ message: expect.stringContaining("users/s1") }),
    );
    // A party's query by thread leaves out to-dos of inboxes outside the thread's case.
    const byThread = { collection: "todo", group: true, where: [eq("thread_ref", ref(THREAD))] };
    // The list rule judges the query's constraints alone. Documents are dropped afterwards in
    // `authorizeQuery`, where each must pass its get rule and, if the collection has one, its
    // `keep` rule.
    expect(answer("a1", byThread)).toEqual(["users/s1/todo/n1"]);
    // The counterpart of the first pair: filtering must not remove a document the caller may read.
    expect(answer("a1", { collection: "users", where: [eq("uid", "s1")] })).toEqual(["users/s1"]);
  });

  test("a transaction's read is checked as a get: refused when unreadable, missing as missing", () => {
    // The write touches only the caller's own user document and is allowed by itself, as the `ok`
    // results show, so any other code comes from the read. An `updateTime` of null claims that the
    // document was missing when read.
    const commitReading = (who: Who, path: string, updateTime: string | null) =>
      codeOf(() =>
        store.commit(
          store.parseWrites([upd(`users/${who}`, { display_name: "n" })]),
          [{ path, updateTime }],
          { uid: who, email: null },
        ),
      );
    // The claim is false, as the case exists, yet the result is not `aborted`: permission is
    // decided before the versions are compared. With the correct time below the code is the same,
    // so the caller cannot test guesses about the document.
    expect(commitReading("l9", CASE, null)).toBe("permission-denied");
    expect(commitReading("l9", CASE, store.get(CASE)?.updateTime ?? "")).toBe("permission-denied");
    expect(commitReading("l9", "process_submission/none", null)).toBe("ok");
    // Reading a missing document is allowed, so this gets as far as the version check and fails
    // there, because a time was claimed for something that does not exist.
    expect(commitReading("l9", "process_submission/none", "2020-01-01T00:00:00.000Z")).toBe("aborted");
    expect(commitReading("a1", CASE, store.get(CASE)?.updateTime ?? "")).toBe("ok");
  });

  // Plain objects inherit these names from `Object.prototype`, so a rule table looked up by key
  // without an own-property check would find a value for them and take the key for a known one.
  test.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])(
    "a key named %s is refused for its true reason",
    (key) => {
      // `JSON.parse` makes `__proto__` an ordinary own key, whereas in an object literal it would
      // address the prototype and the key would never reach the rules.
      const data = JSON.parse(`{"${key}": 1}`);
      for (const [who, path] of [
        ["a1", CASE],
        ["s1", CASE],
        ["s1", "users/s1"],
      ] as const) {
        expect(() => store.commit(store.parseWrites([upd(path, data)]), undefined, { uid: who })).toThrow(
          expect.objectContaining({
            code: "permission-denied",
            message: expect.stringContaining(`only the administration may change ${key}`),
          }),
        );
      }
      // A new case holding it.
      expect(() =>
        store.commit(
          store.parseWrites([
            setDoc("process_submission/n", {
              "student-ref": ref("users/s1"),
              ...JSON.parse(`{"${key}": 1}`),
            }),
          ]),
          undefined,
          { uid: "s1" },
        ),
      ).toThrow(
        expect.objectContaining({ code: "permission-denied", message: expect.stringContaining(key) }),
      );
    },
  );

  test("every signed-in user reads the office's post and its author", () => {
    for (const who of ["s1", "a1", "l9", "s9", "x"] as Who[]) {
      expect(reads(who, "news_update/office")).toBe(true);
      const author =
        (store.get("news_update/office")?.data.author as { path: string } | undefined)?.path ?? "";
      // The post's author reference is followed to its document, since being able to read the post
      // does not by itself open the author's.
      expect(reads(who, author), who).toBe(true);
    }
  });
});

describe("file writes", () => {
  // The bare folder `users/u1/` is refused because nothing follows the prefix. `users/u10/` is
  // refused because the prefix ends in a slash; compared with `users/u1` alone it would pass.
  test.each([
    ["users/u1/uploads/1.pdf", true],
    ["users/u1/", false],
    ["users/u2/uploads/1.pdf", false],
    ["users/u10/uploads/1.pdf", false],
    ["other/u1/1.pdf", false],
  ])("%s", (path, allowed) => {
    // `checkFileWrite` returns null when the write is allowed and the reason as a string when it
    // is not.
    expect(checkFileWrite({ uid: "u1" }, path) === null).toBe(allowed);
  });
});
