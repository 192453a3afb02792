// Malformed input on every route and message type: a clear 400 (or error frame) naming the field,
// nothing stored, no internal message, and the server keeps answering.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ADMIN, type TestServer, testServer, WsClient } from "./test_support";

/**
 * One server and one account serve all tests here. No test may leave data behind, because a later
 * one checks that the store is still empty and that this account is the only one.
 */
let s: TestServer;
/**
 * Filled in by beforeAll, so it is still undefined while the test tables below are being built.
 */
let u: { uid: string; idToken: string; refreshToken: string };

beforeAll(async () => {
  s = await testServer();
  u = await s.adminUser("bad@example.org");
});
afterAll(() => s.destroy());

/** A value nested `n` levels deep. */
const deep = (n: number): unknown => {
  // Built from the inside out in a loop: deep(2) gives { a: { a: 1 } }. The rows use 1000 levels,
  // which must be refused with a message of the server's own and not end in a stack overflow.
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = { a: v };
  return v;
};
/**
 * Stands in for an oversized e-mail address and an oversized document path; both must be rejected
 * by the field's name.
 */
const huge = "x".repeat(100_000);

/** Texts that would betray an internal failure. */
const INTERNAL = /Cannot (read|destructure)|undefined|is not a function|TypeError|at .*\.ts/;

/**
 * Sends the body text exactly as given, which the malformed JSON cases need, as they cannot be
 * expressed as a value to serialize. Only undefined means no body; an empty string still gets the
 * JSON content type. The reply is always parsed as JSON, so an HTML or empty error page fails the
 * test too.
 */
const raw = async (method: string, path: string, body: string | undefined, token: string | undefined) => {
  const r = await fetch(`${s.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  return { status: r.status, body: await r.json() };
};

/**
 * `names` is a part that the error message must contain, not the whole message. A bare field name
 * such as "email" leaves the wording open, while "password is required" also fixes the reason.
 */
type Case = [name: string, method: string, path: string, body: unknown, names: string];
/**
 * A function, because test.each reads its table before beforeAll has run; using u.idToken directly
 * in the table would throw.
 */
const user = (): string => u.idToken;

describe("HTTP routes", () => {
  // These rows run with the ordinary user's token. Missing fields are expected as "... is
  // required", unknown ones as "... is not allowed", and fields inside lists with their index: a
  // filter without op must be reported as "where[0].op is required". An undefined body means that
  // the fault lies in the path or the query string. In the paths, "c" has one segment and names a
  // collection, while "c/d" names a document.
  const cases: Case[] = [
    ["signIn: email a number", "POST", "/api/auth/signIn", { email: 5, password: "x" }, "email"],
    ["signIn: password null", "POST", "/api/auth/signIn", { email: "a@b.c", password: null }, "password"],
    ["signIn: password missing", "POST", "/api/auth/signIn", { email: "a@b.c" }, "password is required"],
    [
      "signIn: an extra field",
      "POST",
      "/api/auth/signIn",
      { email: "a@b.c", password: "x", admin: true },
      "admin is not allowed",
    ],
    ["signIn: a huge e-mail", "POST", "/api/auth/signIn", { email: huge, password: "x" }, "email"],
    ["signIn: an array body", "POST", "/api/auth/signIn", [1], "the body"],
    ["refresh: token an object", "POST", "/api/auth/refresh", { refreshToken: {} }, "refreshToken"],
    ["refresh: token missing", "POST", "/api/auth/refresh", {}, "refreshToken is required"],
    ["signOut: token a number", "POST", "/api/auth/signOut", { refreshToken: 1 }, "refreshToken"],
    ["query: query missing", "POST", "/api/query", {}, "query is required"],
    ["query: a null filter", "POST", "/api/query", { query: { collection: "c", where: [null] } }, "where[0]"],
    [
      "query: filter without op",
      "POST",
      "/api/query",
      { query: { collection: "c", where: [{ field: "a", value: 1 }] } },
      "where[0].op is required",
    ],
    [
      "query: unknown op",
      "POST",
      "/api/query",
      { query: { collection: "c", where: [{ field: "a", op: "~", value: 1 }] } },
      "where[0].op",
    ],
    ["query: collection a number", "POST", "/api/query", { query: { collection: 1 } }, "collection"],
    ["query: limit a text", "POST", "/api/query", { query: { collection: "c", limit: "5" } }, "limit"],
    ["query: limit negative", "POST", "/api/query", { query: { collection: "c", limit: -1 } }, "limit"],
    [
      "query: extra field",
      "POST",
      "/api/query",
      { query: { collection: "c", having: 1 } },
      "having is not allowed",
    ],
    [
      "query: a value nested 1000 deep",
      "POST",
      "/api/query",
      { query: { collection: "c", where: [{ field: "a", op: "==", value: deep(1000) }] } },
      "nested too deeply",
    ],
    [
      "query: cursor without path",
      "POST",
      "/api/query",
      { query: { collection: "c", startAfter: { values: [] } } },
      "startAfter.path is required",
    ],
    ["commit: writes an object", "POST", "/api/commit", { writes: {} }, "writes"],
    ["commit: writes missing", "POST", "/api/commit", {}, "writes is required"],
    ["commit: a null write", "POST", "/api/commit", { writes: [null] }, "writes[0]"],
    [
      "commit: op unknown",
      "POST",
      "/api/commit",
      { writes: [{ op: "upsert", path: "c/d" }] },
      "writes[0].op",
    ],
    [
      "commit: path missing",
      "POST",
      "/api/commit",
      { writes: [{ op: "set", data: {} }] },
      "writes[0].path is required",
    ],
    [
      "commit: data an array",
      "POST",
      "/api/commit",
      { writes: [{ op: "set", path: "c/d", data: [] }] },
      "writes[0].data",
    ],
    [
      "commit: data missing",
      "POST",
      "/api/commit",
      { writes: [{ op: "set", path: "c/d" }] },
      "writes[0].data is required",
    ],
    [
      "commit: merge a text",
      "POST",
      "/api/commit",
      { writes: [{ op: "set", path: "c/d", data: {}, merge: "yes" }] },
      "writes[0].merge",
    ],
    [
      "commit: data nested 1000 deep",
      "POST",
      "/api/commit",
      { writes: [{ op: "set", path: "c/d", data: { v: deep(1000) } }] },
      "nested too deeply",
    ],
    [
      "commit: a read without path",
      "POST",
      "/api/commit",
      { writes: [], reads: [{ updateTime: null }] },
      "reads[0].path is required",
    ],
    [
      "commit: a read's time a number",
      "POST",
      "/api/commit",
      { writes: [], reads: [{ path: "c/d", updateTime: 5 }] },
      "reads[0].updateTime",
    ],
    ["docs: a collection path", "GET", "/api/docs/c", undefined, "document path"],
    ["upload: path missing", "POST", "/api/files/upload", undefined, "query parameter path is required"],
    ["upload: path twice", "POST", "/api/files/upload?path=a&path=b", undefined, "query parameter path"],
    ["metadata: path a number", "POST", "/api/files/metadata", { path: 1 }, "path"],
    ["delete: downloadURL null", "POST", "/api/files/delete", { downloadURL: null }, "downloadURL"],
    [
      "delete: extra field",
      "POST",
      "/api/files/delete",
      { path: "users/x/y", force: true },
      "force is not allowed",
    ],
  ];
  const admin: Case[] = [
    [
      "accounts: email missing",
      "POST",
      "/api/admin/accounts",
      { password: "password1" },
      "email is required",
    ],
    [
      "accounts: displayName a number",
      "POST",
      "/api/admin/accounts",
      { email: "n@x.org", password: "password1", displayName: 3 },
      "displayName",
    ],
    [
      "accounts: extra field",
      "POST",
      "/api/admin/accounts",
      { email: "n@x.org", password: "password1", isAdmin: true },
      "isAdmin is not allowed",
    ],
    [
      "password: neither uid nor email",
      "POST",
      "/api/admin/accounts/password",
      { password: "password1" },
      "uid or email",
    ],
    [
      "password: password null",
      "POST",
      "/api/admin/accounts/password",
      { uid: "x", password: null },
      "password",
    ],
    ["import: files an object", "POST", "/api/admin/import", { files: {} }, "files"],
    [
      "import: a file without data",
      "POST",
      "/api/admin/import",
      { files: [{ path: "a/b" }] },
      "files[0].data is required",
    ],
    ["import: documents an array", "POST", "/api/admin/import", { documents: [] }, "documents"],
    [
      "export: prefix twice",
      "GET",
      "/api/admin/export?prefix=a&prefix=b",
      undefined,
      "query parameter prefix",
    ],
    ["admin commit: a null write", "POST", "/api/admin/commit", { writes: [null] }, "writes[0]"],
  ];

  // Adds to each row a function that yields its token, so that both tables can share one test
  // body. The "%s" title takes the first element, the row's name.
  test.each([...cases.map((c) => [...c, user] as const), ...admin.map((c) => [...c, () => ADMIN] as const)])(
    "%s",
    async (_n, method, path, body, names, token) => {
      // The token is fetched only now, when the test runs and beforeAll has finished.
      const r = await s.api(method, path, body, token());
      // Comparing both as one pair shows the error code along with the status when a row fails,
      // for example [500, "internal"] against [400, "invalid-argument"].
      expect([r.status, r.body.error.code]).toEqual([400, "invalid-argument"]);
      expect(r.body.error.message).toContain(names);
      // The pattern also matches the bare word "undefined", so a message that was built from a
      // missing value fails as well.
      expect(r.body.error.message).not.toMatch(INTERNAL);
    },
  );

  // Three different ways to fail: text that does not parse, no text at all, and valid JSON whose
  // top level is a string where an object is needed.
  test.each([
    ["not JSON", "{"],
    ["an empty body", ""],
    ["a JSON text", '"text"'],
  ])("a body that is %s gets a clear 400", async (_n, body) => {
    // Sent with a valid user token, so that the body is the only thing wrong with the request.
    const r = await raw("POST", "/api/query", body, u.idToken);
    expect([r.status, r.body.error.code]).toEqual([400, "invalid-argument"]);
    expect(r.body.error.message).not.toMatch(INTERNAL);
  });

  // Depends on order: vitest runs the tests of a file one after another as written, so this one
  // has to stay behind the rows whose effects it checks. Placed earlier, it would pass without
  // proving anything.
  test("after all of it nothing is stored and the server answers", async () => {
    // The commit rows aim at c/d, so a write that slipped through would appear in this collection.
    // The query is also the proof that the server still answers a correct request.
    const q = await s.api("POST", "/api/query", { query: { collection: "c" } }, u.idToken);
    expect([q.status, q.body.docs]).toEqual([200, []]);
    const accounts = (await s.admin("GET", "/api/admin/accounts")).body.accounts;
    // An exact list: an extra account from a rejected create request fails it, and so does the
    // loss of the account made in beforeAll.
    expect(accounts.map((a: { email: string }) => a.email)).toEqual(["bad@example.org"]);
  });
});

describe("WebSocket messages", () => {
  // Each row holds a title, the message to send and a part of the expected error text. As with the
  // HTTP rows, fields inside the query are named by their path, such as "query.where[0]".
  test.each([
    ["auth: token a number", { t: "auth", idToken: 5 }, "idToken"],
    ["auth: token missing", { t: "auth" }, "idToken is required"],
    ["listenDoc: id a text", { t: "listenDoc", id: "1", path: "c/d" }, "id"],
    ["listenDoc: path missing", { t: "listenDoc", id: 1 }, "path is required"],
    ["listenDoc: path null", { t: "listenDoc", id: 1, path: null }, "path"],
    ["listenDoc: a collection path", { t: "listenDoc", id: 1, path: "c" }, "document path"],
    ["listenDoc: extra field", { t: "listenDoc", id: 1, path: "c/d", also: 1 }, "also is not allowed"],
    ["listenDoc: a huge path", { t: "listenDoc", id: 1, path: huge }, "path"],
    ["listenQuery: query missing", { t: "listenQuery", id: 1 }, "query is required"],
    [
      "listenQuery: a null filter",
      { t: "listenQuery", id: 1, query: { collection: "c", where: [null] } },
      "query.where[0]",
    ],
    [
      "listenQuery: a value nested 1000 deep",
      {
        t: "listenQuery",
        id: 1,
        query: { collection: "c", where: [{ field: "a", op: "==", value: deep(1000) }] },
      },
      "nested too deeply",
    ],
    ["unlisten: id null", { t: "unlisten", id: null }, "id"],
    ["ping: extra field", { t: "ping", x: 1 }, "x is not allowed"],
    ["an unknown type", { t: "subscribe" }, "unknown message type"],
    ["no type", { id: 1 }, "t is required"],
  ])("%s gets an error frame naming the field, and the connection keeps working", async (_n, msg, names) => {
    // A new connection for each row keeps one row's error frame from being taken for another's,
    // and a connection broken by one message from failing the rows after it.
    const c = await WsClient.open(s.url, u.idToken);
    try {
      c.send(msg);
      // Picks the frame by its type, so the check does not rest on the error being the first frame
      // to arrive.
      const err = await c.next((m) => m.t === "error");
      expect(err.code).toBe("invalid-argument");
      expect(err.message).toContain(names);
      expect(err.message).not.toMatch(INTERNAL);
      // A correct request on the same socket shows that the bad message did not close it or, in
      // the auth rows, end the session. Id 7 is used by no malformed row, so the answer can only
      // belong to this request.
      c.send({ t: "listenDoc", id: 7, path: "c/ok" });
      // Nothing in these tests writes c/ok, hence exists: false. toMatchObject ignores the other
      // fields of the frame.
      expect(await c.next((m) => m.t === "doc" && m.id === 7)).toMatchObject({ doc: { exists: false } });
    } finally {
      // Runs after a failed expectation too, so that no socket is still open when afterAll takes
      // the server down.
      c.close();
    }
  });
});
