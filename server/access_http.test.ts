/*
 * Drives a test server over HTTP and WebSocket to check which accounts may read, query, listen to
 * and write the documents of a thesis case. One hook creates the accounts, keeps their tokens and
 * uids in shared maps and stores the fixture through the admin endpoint; the tests then send
 * requests with those tokens and compare status, error code and message. The tests share one
 * server and its store, so order matters: the outsiders' refusals are checked before the parties'
 * test moves the thread to case c9. The signature and race tests approve cases of their own, c2
 * and c3.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ADMIN, type TestServer, testServer, WsClient } from "./test_support";

// A case of student s1 with advisers a1 and a2; outsiders: lecturer l9 on no case, student s9 of
// another case, and a stranger account without a user document.
let s: TestServer;
/**
 * The const tuple makes `Who` the union of these names. A name added here gets an account in
 * `beforeAll`, but a user document only if the commit there writes one.
 */
const WHO = ["s1", "a1", "a2", "l9", "s9", "stranger"] as const;
type Who = (typeof WHO)[number];
// Filled in before the tests run.
const tokens = {} as Record<Who, string>;
const uids = {} as Record<Who, string>;
/**
 * Reads `uids` at call time, so it is usable only once `beforeAll` has filled the map; earlier the
 * path would be "users/undefined".
 */
const ref = (who: Who) => ({ $ref: `users/${uids[who]}` });
const CASE = "process_submission/c1";
const THREAD = "counseling_thread/t1";

beforeAll(async () => {
  s = await testServer();
  for (const who of WHO) {
    const u = await s.user(`${who}@example.org`);
    tokens[who] = u.idToken;
    uids[who] = u.uid;
  }
  const set = (path: string, data: unknown) => ({ op: "set", path, data });
  // The admin endpoint stores documents that the accounts under test may not write, such as
  // things/t1, so the fixture does not depend on the permissions being checked.
  const r = await s.admin("POST", "/api/admin/commit", {
    writes: [
      set(`users/${uids.a1}`, { uid: uids.a1, isAdviser: true }),
      set(`users/${uids.a2}`, { uid: uids.a2, isAdviser: true }),
      set(`users/${uids.l9}`, { uid: uids.l9, isAdviser: true }),
      set(`users/${uids.s1}`, { uid: uids.s1, isStudent: true, phone_number: "private" }),
      set(`users/${uids.s9}`, { uid: uids.s9, isStudent: true }),
      set(CASE, { "student-ref": ref("s1"), adviserone_ref: ref("a1"), advisertwo_ref: ref("a2") }),
      set("process_submission/c9", { "student-ref": ref("s9"), adviserone_ref: ref("l9") }),
      set(THREAD, {
        author: ref("a1"),
        uidAuthor: uids.a1,
        process_ref: { $ref: CASE },
        first_or_second: "First",
      }),
      set(`${THREAD}/thread_reply/r1`, { author: ref("s1"), uid_author: uids.s1, reply: "hi" }),
      set("process_timeline/e1", { process_ref: { $ref: CASE }, user_applied: ref("a1"), epoc: 5 }),
      set(`users/${uids.s1}/todo/n1`, { thread_ref: { $ref: THREAD }, isDone: false }),
      set(`users/${uids.a1}/todo/n2`, { process_ref: { $ref: CASE }, isDone: false }),
      set("news_update/p1", { news_title: "Hello" }),
      set("things/t1", { v: 1 }),
    ],
  });
  // Without the fixture a later refusal or empty result would prove nothing, so a failed commit
  // stops the run here.
  expect(r.status).toBe(200);
});
// `s` is still undefined if `testServer()` rejected; the optional call then does nothing instead
// of throwing a second error.
afterAll(() => s?.destroy());

/**
 * Outsiders to c1 only: the fixture makes l9 the first adviser and s9 the student of c9, so both
 * hold a role in another case, while stranger holds none.
 */
const OUTSIDERS: Who[] = ["l9", "s9", "stranger"];
/**
 * A function, because the paths contain uids that do not exist yet when the tests are being
 * collected.
 */
const docs = () => [
  CASE,
  THREAD,
  `${THREAD}/thread_reply/r1`,
  "process_timeline/e1",
  `users/${uids.s1}/todo/n1`,
  `users/${uids.a1}/todo/n2`,
  `users/${uids.s1}`,
];
/**
 * The filters match stored documents: adviserone_ref == a1, for example, would find c1. A refusal
 * is thus told apart from a query that merely finds nothing. The users collection is asked for
 * both narrowed to one uid and unfiltered.
 */
const queries = () => [
  { collection: "process_submission", where: [{ field: "adviserone_ref", op: "==", value: ref("a1") }] },
  { collection: "counseling_thread", where: [{ field: "process_ref", op: "==", value: { $ref: CASE } }] },
  { collection: `${THREAD}/thread_reply` },
  { collection: "process_timeline", where: [{ field: "process_ref", op: "==", value: { $ref: CASE } }] },
  { collection: "todo", group: true, where: [{ field: "thread_ref", op: "==", value: { $ref: THREAD } }] },
  { collection: `users/${uids.a1}/todo` },
  { collection: "users", where: [{ field: "uid", op: "==", value: uids.s1 }] },
  { collection: "users" },
];
/**
 * For l9 the second entry targets its own user document, so owning the document must not be enough
 * to set isAdmin; a change of its own display_name is accepted further down. The two fake
 * documents name a1 as their author, not the caller.
 */
const writes = () => [
  { op: "update", path: `users/${uids.a1}`, data: { display_name: "renamed" } },
  { op: "update", path: `users/${uids.l9}`, data: { isAdmin: true } },
  { op: "update", path: CASE, data: { adviserone_ref: ref("l9") } },
  { op: "update", path: CASE, data: { prop_approve_first: true } },
  { op: "update", path: THREAD, data: { solved: true } },
  { op: "delete", path: `users/${uids.a1}/todo/n2` },
  { op: "set", path: "counseling_thread/fake", data: { author: ref("a1"), process_ref: { $ref: CASE } } },
  {
    op: "set",
    path: "process_timeline/fake",
    data: { process_ref: { $ref: CASE }, user_applied: ref("a1") },
  },
  { op: "delete", path: "news_update/p1" },
];

describe.each(OUTSIDERS)("%s", (who) => {
  test("is refused every read and query of the case's documents over HTTP, by name", async () => {
    for (const path of docs()) {
      const r = await s.api("GET", `/api/docs/${path}`, undefined, tokens[who]);
      // With `error?.code` an unexpected success fails as [200, undefined] instead of a TypeError,
      // and the second argument of `expect` names the path whose turn failed.
      expect([r.status, r.body.error?.code], path).toEqual([403, "permission-denied"]);
      expect(r.body.error.message).toContain(`get on ${path}`);
    }
    for (const query of queries()) {
      const r = await s.api("POST", "/api/query", { query }, tokens[who]);
      expect([r.status, r.body.error?.code], JSON.stringify(query)).toEqual([403, "permission-denied"]);
      expect(r.body.error.message).toMatch(/^Missing or insufficient permissions: list on /);
    }
  });

  test("is refused every live document and query", async () => {
    const ws = await WsClient.open(s.url, tokens[who]);
    // One counter runs through both loops, so an answer on the shared socket belongs to exactly
    // one request: the seven documents take ids 1 to 7, the eight queries 8 to 15.
    let id = 0;
    for (const path of docs()) {
      ws.send({ t: "listenDoc", id: ++id, path });
      const m = await ws.next((x) => x.id === id);
      expect([m.t, m.code], path).toEqual(["error", "permission-denied"]);
    }
    for (const query of queries()) {
      ws.send({ t: "listenQuery", id: ++id, query });
      const m = await ws.next((x) => x.id === id);
      expect([m.t, m.code], JSON.stringify(query)).toEqual(["error", "permission-denied"]);
    }
    ws.close();
  });

  test("is refused every forbidden write, and nothing of it is stored", async () => {
    for (const w of writes()) {
      // Each write is a commit of its own; in a joint commit one refused write would hide whether
      // the others are refused too.
      const r = await s.commit(tokens[who], [w]);
      expect([r.status, r.body.error?.code], JSON.stringify(w)).toEqual([403, "permission-denied"]);
      expect(r.body.error.message).toContain(w.path);
    }
    // Read back as the administration, because the outsiders cannot read the case. One of the
    // writes would have put l9 into adviserone_ref, so finding a1 there shows that the refused
    // update was not stored.
    const c = await s.admin("GET", "/api/admin/export?prefix=process_submission");
    expect(c.body.documents[CASE].adviserone_ref).toEqual(ref("a1"));
  });
});

describe("the parties", () => {
  test("read and listen to their case; a listener ends when its result turns unreadable", async () => {
    for (const who of ["s1", "a1", "a2"] as const) {
      for (const path of [CASE, THREAD, `${THREAD}/thread_reply/r1`]) {
        expect(
          (await s.api("GET", `/api/docs/${path}`, undefined, tokens[who])).status,
          `${who} ${path}`,
        ).toBe(200);
      }
    }
    const ws = await WsClient.open(s.url, tokens.a2);
    ws.send({ t: "listenDoc", id: 1, path: THREAD });
    // The document must arrive before the thread is moved: it proves that the listener was
    // accepted, so the later error is a change of its standing.
    expect((await ws.next((m) => m.id === 1)).t).toBe("doc");
    // The administration moves the thread to another case: the listener is refused from then on.
    const ended = ws.next((x) => x.id === 1);
    // The promise for the next message already exists when this commit goes out, so the refusal is
    // caught however soon it comes. Case c9 names only s9 and l9, which leaves a2 without a role
    // in the thread.
    await s.admin("POST", "/api/admin/commit", {
      writes: [{ op: "update", path: THREAD, data: { process_ref: { $ref: "process_submission/c9" } } }],
    });
    const m = await ended;
    expect([m.t, m.code]).toEqual(["error", "permission-denied"]);
    ws.close();
  });
});

describe("paths outside the app's collections", () => {
  // Two parties of c1 and an account without any role: the refusal must not depend on the caller's
  // standing in a case.
  test.each<Who>(["a1", "s1", "stranger"])(
    "are refused to %s: read, query, live document, live query and write",
    async (who) => {
      const denied = (r: { status: number; body: { error?: { code: string; message: string } } }) => [
        r.status,
        r.body.error?.code,
      ];
      const got = await s.api("GET", "/api/docs/things/t1", undefined, tokens[who]);
      expect(denied(got)).toEqual([403, "permission-denied"]);
      expect(got.body.error?.message).toContain("get on things/t1");
      // A plain query and a collection group query are separate forms of the request, so each is
      // tried.
      for (const query of [{ collection: "things" }, { collection: "things", group: true }]) {
        const r = await s.api("POST", "/api/query", { query }, tokens[who]);
        expect(denied(r), JSON.stringify(query)).toEqual([403, "permission-denied"]);
      }
      for (const w of [
        { op: "set", path: "things/new", data: { v: 2 } },
        { op: "update", path: "things/t1", data: { v: 2 } },
        { op: "delete", path: "things/t1" },
        // A sub-collection that no rule names, even under the caller's own user document.
        { op: "set", path: `users/${uids[who]}/notes/n`, data: {} },
      ]) {
        const r = await s.commit(tokens[who], [w]);
        expect(denied(r), JSON.stringify(w)).toEqual([403, "permission-denied"]);
        expect(r.body.error?.message).toContain(w.path);
      }
      const ws = await WsClient.open(s.url, tokens[who]);
      for (const [id, m] of [
        [1, { t: "listenDoc", id: 1, path: "things/t1" }],
        [2, { t: "listenQuery", id: 2, query: { collection: "things" } }],
      ] as const) {
        // Set up before the send, so the answer cannot slip past unnoticed.
        const answer = ws.next((x) => x.id === id);
        ws.send(m);
        const a = await answer;
        expect([a.t, a.code]).toEqual(["error", "permission-denied"]);
      }
      ws.close();
      const stored = await s.admin("GET", "/api/admin/export?prefix=things");
      // Compares the whole export, so an added things/new, a changed value or a deleted t1 would
      // each show. The test runs once per account on the same store and needs t1 intact each time.
      expect(stored.body.documents).toEqual({ "things/t1": { v: 1 } });
    },
  );
});

describe("side doors, over both query paths", () => {
  // Ordering one's own inbox by a key of the student's document and naming that document as the
  // cursor once let its value decide which of one's own to-dos came back.
  const probe = (who: Who) => ({
    collection: `users/${uids[who]}/todo`,
    orderBy: [{ field: "phone_number" }],
    startAfter: { path: `users/${uids.s1}`, values: [] },
  });
  // Names a cursor inside the caller's own inbox that is never written. Its answer is the
  // yardstick for `probe`, which must look no different.
  const missing = (who: Who) => ({
    ...probe(who),
    startAfter: { path: `users/${uids[who]}/todo/none`, values: [] },
  });

  test("a cursor outside the queried collection, or unreadable, is refused as a missing one is", async () => {
    // The two values lie on either side of the student's "private". A cursor that took its
    // position from that document would return q ("z") and leave out p ("a"), and so reveal where
    // the value sorts.
    await s.commit(tokens.stranger, [
      { op: "set", path: `users/${uids.stranger}/todo/p`, data: { phone_number: "a" } },
      { op: "set", path: `users/${uids.stranger}/todo/q`, data: { phone_number: "z" } },
    ]);
    const ws = await WsClient.open(s.url, tokens.stranger);
    let id = 0;
    for (const query of [probe("stranger"), missing("stranger")]) {
      const r = await s.api("POST", "/api/query", { query }, tokens.stranger);
      // Both cursors get 400 rather than 403, so the code does not tell whether the named document
      // exists.
      expect([r.status, r.body.error?.code]).toEqual([400, "invalid-argument"]);
      ws.send({ t: "listenQuery", id: ++id, query });
      const m = await ws.next((x) => x.id === id);
      expect([m.t, m.code]).toEqual(["error", "invalid-argument"]);
    }
    // In the queried group, but another case's: the same answer as a missing document.
    const group = (path: string) => ({
      collection: "todo",
      group: true,
      where: [{ field: "process_ref", op: "==", value: { $ref: "process_submission/c9" } }],
      orderBy: [{ field: "isDone" }],
      startAfter: { path, values: [] },
    });
    // s9 is the student of c9, so the filter stays within its own case and only the cursor is at
    // issue: n1 exists in the inbox of s1, `gone` does not.
    const a = await s.api("POST", "/api/query", { query: group(`users/${uids.s1}/todo/n1`) }, tokens.s9);
    const b = await s.api("POST", "/api/query", { query: group(`users/${uids.s1}/todo/gone`) }, tokens.s9);
    // Whole answers are compared, so a message that differed between the two would fail as well.
    expect(a).toEqual(b);
    // Needed besides the equality, which two equal successes would also meet.
    expect(a.status).toBe(400);
    ws.close();
  });

  test("a transaction's read of an unreadable document is refused as its get is", async () => {
    // A write that l9 may make, as the 200 below shows, so the 403 can only come from the read
    // sent along with it.
    const w = [{ op: "update", path: `users/${uids.l9}`, data: { display_name: "l" } }];
    const r = await s.commit(tokens.l9, w, [{ path: CASE, updateTime: null }]);
    expect([r.status, r.body.error?.code]).toEqual([403, "permission-denied"]);
    // The same write again; only the path read differs. A null updateTime is accepted for a
    // document that does not exist.
    const gone = await s.commit(tokens.l9, w, [{ path: "process_submission/none", updateTime: null }]);
    expect(gone.status).toBe(200);
  });
});

describe("an approval's signature", () => {
  const upload = async (who: Who, path: string) => {
    const res = await fetch(`${s.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${tokens[who]}`, "content-type": "image/png" },
      body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { downloadURL: string }).downloadURL;
  };

  test("is the download URL of a file in the approver's own uploads", async () => {
    await s.admin("POST", "/api/admin/commit", {
      writes: [
        {
          op: "set",
          path: "process_submission/c2",
          data: {
            "student-ref": ref("s1"),
            adviserone_ref: ref("a1"),
            advisertwo_ref: ref("a2"),
            count_thread_first: 6,
          },
        },
      ],
    });
    // Both are real uploads with working URLs; they differ in whose folder holds the file.
    const mine = await upload("a1", `users/${uids.a1}/uploads/signature_1.png`);
    const partners = await upload("a2", `users/${uids.a2}/uploads/signature_2.png`);
    // Apart from the signature the update is the same each time, so a different outcome is due to
    // the signature alone.
    const approve = (sig: string) =>
      s.commit(tokens.a1, [
        {
          op: "update",
          path: "process_submission/c2",
          data: { prop_approve_first: true, proposal_signature_one: sig },
        },
      ]);
    // The accepted URL comes after this loop, since its approval changes c2 and the refused ones
    // should all meet the same stored case. The last entry cuts off the origin by length, which
    // relies on the URL starting with `s.url`.
    for (const sig of [
      partners,
      mine.replace(/token=[^&]+/, "token=forged"),
      `${s.url}/files/users%2Fnone.png?token=x`,
      // His own file and token, on another origin or on none: the other clients open it as stored.
      mine.replace(s.url, "https://evil.example"),
      mine.slice(s.url.length),
    ]) {
      const r = await approve(sig);
      expect([r.status, r.body.error?.code], sig).toEqual([403, "permission-denied"]);
    }
    expect((await approve(mine)).status).toBe(200);

    // Named by the approval, the file is the administration's to replace or delete.
    const path = `users/${uids.a1}/uploads/signature_1.png`;
    // Calls fetch directly because `upload` expects a 200, and here the refusal is the point.
    const again = await fetch(`${s.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${tokens.a1}`, "content-type": "image/png" },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(again.status).toBe(403);
    // The endpoint takes a file by its URL or by its path, and neither way may get round the
    // refusal.
    for (const body of [{ downloadURL: mine }, { path }]) {
      const r = await s.api("POST", "/api/files/delete", body, tokens.a1);
      expect([r.status, r.body.error?.code], JSON.stringify(body)).toEqual([403, "permission-denied"]);
    }
    const kept = await fetch(mine);
    // These are the bytes of the first upload, so neither the second upload nor the deletes took
    // effect.
    expect([...new Uint8Array(await kept.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // His other files stay his; the administration replaces the signature.
    const other = await upload("a1", `users/${uids.a1}/uploads/other.png`);
    // Same owner and same folder as the signature, but no approval names this file, so its
    // deletion is accepted.
    expect((await s.api("POST", "/api/files/delete", { downloadURL: other }, tokens.a1)).status).toBe(200);
    const admin = await fetch(`${s.url}/api/admin/files?path=${encodeURIComponent(path)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${ADMIN}`, "content-type": "image/png" },
      body: new Uint8Array([7]),
    });
    expect(admin.status).toBe(200);
  });
});

describe("two approvals of one stage at once", () => {
  test("one completes the stage or is refused: both flags never stand without the stage's completion", async () => {
    const C = "process_submission/c3";
    await s.admin("POST", "/api/admin/commit", {
      writes: [
        {
          op: "set",
          path: C,
          data: {
            "student-ref": ref("s1"),
            adviserone_ref: ref("a1"),
            advisertwo_ref: ref("a2"),
            count_thread_first: 6,
            count_thread_second: 6,
          },
        },
      ],
    });
    // Uploads a file of the approver's own, as an approval's signature has to be one.
    const sig = async (who: Who) => {
      const path = `users/${uids[who]}/uploads/race_${who}.png`;
      const res = await fetch(`${s.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
        method: "POST",
        headers: { authorization: `Bearer ${tokens[who]}`, "content-type": "image/png" },
        body: new Uint8Array([1]),
      });
      return ((await res.json()) as { downloadURL: string }).downloadURL;
    };
    const date = { $timestamp: "2031-04-05T10:20:30.000Z" };
    // Each as the first of the two: the status of its own role, no completion.
    const plain = {
      a1: {
        prop_approve_first: true,
        date_prop_approve_first: date,
        proposal_signature_one: await sig("a1"),
        latest_proposal_status: "The First Adviser Approved",
      },
      a2: {
        prop_approve_sec: true,
        date_prop_approve_sec: date,
        proposal_signature_two: await sig("a2"),
        latest_proposal_status: "The Second Adviser Approved",
      },
    };
    // Both commits are sent without waiting for each other. The signatures were uploaded while
    // `plain` was built, so only the approvals compete.
    const [r1, r2] = await Promise.all(
      (["a1", "a2"] as const).map((who) =>
        s.commit(tokens[who], [{ op: "update", path: C, data: plain[who] }]),
      ),
    );
    // Either adviser may win, so the statuses are sorted before comparing; what counts is that
    // exactly one commit is accepted.
    expect([r1?.status, r2?.status].sort()).toEqual([200, 403]);
    const refused = r1?.status === 403 ? r1 : r2;
    expect(refused?.body.error.message).toMatch(/The other adviser has approved the proposal meanwhile/);
    // Fetches the case anew on each call, because it is checked after the race and again after the
    // second approval.
    const stored = async () =>
      (await s.admin("GET", "/api/admin/export?prefix=process_submission")).body.documents[C];
    const half = await stored();
    // Exactly one flag stands, whichever adviser won; sorting puts false before true.
    expect([half.prop_approve_first === true, half.prop_approve_sec === true].sort()).toEqual([false, true]);
    expect(half.both_prop_approve).toBeUndefined();

    // Approving again, the refused one completes the stage.
    const late = r1?.status === 403 ? "a1" : "a2";
    // Repeats the refused approval with the completion fields added. The other flag is stored by
    // now, so this commit is the one that has to complete the stage.
    const again = await s.commit(tokens[late], [
      {
        op: "update",
        path: C,
        data: { ...plain[late], both_prop_approve: true, date_both_prop_approve: date },
      },
    ]);
    expect(again.status).toBe(200);
    const done = await stored();
    expect([done.prop_approve_first, done.prop_approve_sec, done.both_prop_approve]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
