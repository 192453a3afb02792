/*
 * Runs the backend queries, first sign-in, uploads and deletes against a real server started in a
 * temporary directory. Two client apps are signed in side by side, the default one as lecturer and
 * a named one as student, so that one client's writes can be watched from the other; the admin
 * endpoint arranges what the clients do not. Server and data are shared by the whole run, so
 * documents written by one test are still there in the next, and some expectations count on that.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type RunningServer, startServer } from "../../server/main";
import { deleteDocs } from "../custom_code/actions/delete_docs";
import { fileDelete } from "../custom_code/actions/file_delete";
import { initializeApp, type PlatformApp } from "../platform/app";
import { getAuth, signInWithEmailAndPassword, signOut } from "../platform/auth";
import {
  collection,
  type DocumentReference,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  type Query,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "../platform/firestore";
import { signatureStoragePath, storagePath } from "../vantle/upload_media";
import {
  maybeCreateUser,
  queryProcessSubmissionRecordPage,
  queryTodoRecord,
  queryTodoRecordOnce,
  queryUsersRecord,
} from "./backend";
import { uploadData } from "./firebase_storage/storage";
import { UsersRecord } from "./schema/users_record";
import type { Stream } from "./stream";

const adminToken = "test-admin-token";
let server: RunningServer;
let dataDir: string;
let student: PlatformApp;
let lecturerRef: DocumentReference;

async function admin(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Throws with the status and the server's answer, so a failed arrangement stops the test there
  // instead of surfacing later as a puzzling expectation.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Listens until a value passes `accept`; resolves with it. */
function until<T>(stream: Stream<T>, accept: (value: T) => boolean, label = "value"): Promise<T> {
  // Passes no error listener, so a stream that never delivers a match ends in the 8 s rejection,
  // which names the label and the last value seen.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no matching ${label}: last ${JSON.stringify(last)}`)),
      8000,
    );
    let last: unknown;
    const stop = stream.listen((value) => {
      last = value;
      if (!accept(value)) return;
      clearTimeout(timer);
      // A stream may deliver while `listen` is still running, when `stop` has no value yet; the
      // microtask puts the call off until it has one.
      queueMicrotask(() => stop());
      resolve(value);
    });
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "backend-test-"));
  // Port 0 lets the system choose a free port, which is why addresses are built from `server.url`.
  server = await startServer({ dataDir, port: 0, seed: "none", adminToken, log: false });
  await admin("/api/admin/accounts", {
    uid: "lect",
    email: "lect@test.example",
    password: "pw-lect-1",
    displayName: "Lect",
  });
  await admin("/api/admin/accounts", { uid: "stud", email: "stud@test.example", password: "pw-stud-1" });
  await admin("/api/admin/accounts", { uid: "fresh", email: "fresh@test.example", password: "pw-fresh-1" });
  // These tests arrange data through the clients; the access rules have tests of their own.
  await admin("/api/admin/commit", {
    writes: ["lect", "stud"].map((uid) => ({
      op: "set",
      path: `users/${uid}`,
      merge: true,
      data: { isAdmin: true },
    })),
  });
  // The default app must exist and be signed in before `getFirestore()` without an argument can
  // serve as the lecturer's client. Memory persistence keeps sign-ins from outliving the run.
  initializeApp({ baseUrl: server.url, persistence: "memory" });
  await signInWithEmailAndPassword(getAuth(), "lect@test.example", "pw-lect-1");
  student = initializeApp({ baseUrl: server.url, persistence: "memory" }, "student");
  await signInWithEmailAndPassword(getAuth(student), "stud@test.example", "pw-stud-1");
  lecturerRef = doc(getFirestore(), "users/lect");
});

afterAll(async () => {
  // A failed sign-out is ignored so that the server is still closed and the directory removed.
  await signOut(getAuth()).catch(() => undefined);
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Minutes after 08:00 UTC on one fixed day; the number alone decides the place in a list ordered
 * by `date_sent`.
 */
const at = (minute: number) => Timestamp.fromDate(new Date(Date.UTC(2025, 0, 1, 8, minute)));

describe("live and one-shot queries", () => {
  test("a live list follows another client's write; limit and single record cap it; a bad document is left out", async () => {
    const inbox = collection(getFirestore(), "users/lect/todo");
    const batch = writeBatch(getFirestore());
    for (let i = 0; i < 4; i++)
      batch.set(doc(inbox, `t${i}`), { subject: `task ${i}`, isDone: false, date_sent: at(i) });
    // Matches the filter and the order, so the store returns it; it is dropped only when the text
    // in `isThesis` fails to convert.
    batch.set(doc(inbox, "bad"), { subject: "broken", isDone: false, date_sent: at(9), isThesis: "yes" });
    await batch.commit();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const open = (q: Query) => query(q, where("isDone", "==", false), orderBy("date_sent"));

    const all = queryTodoRecord({ parent: lecturerRef, queryBuilder: open });
    const first = await until(all, () => true, "first");
    // Five documents match but four come through: one unreadable document must not bring down the
    // whole list.
    expect(first.map((t) => t.subject)).toEqual(["task 0", "task 1", "task 2", "task 3"]);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error serializing doc users\/lect\/todo\/bad:\n.*isThesis/),
    );

    const limited = await until(
      queryTodoRecord({ parent: lecturerRef, queryBuilder: open, limit: 2 }),
      () => true,
    );
    expect(limited).toHaveLength(2);
    // `singleRecord` turns the result into one record instead of a list and outweighs the limit of
    // 25.
    const single = await until(
      queryTodoRecord({ parent: lecturerRef, queryBuilder: open, limit: 25, singleRecord: true }),
      () => true,
    );
    expect(single?.subject).toBe("task 0");

    // The student's client raises a task in the lecturer's inbox; the open list shows it.
    const next = until(all, (list) => list.length === 5, "five");
    // `next` is already listening when this is written. Minute 5 places the task after "task 3",
    // and since the broken document at minute 9 is left out, it becomes the last of five.
    await setDoc(doc(getFirestore(student), "users/lect/todo/fromStudent"), {
      subject: "reply waiting",
      isDone: false,
      date_sent: at(5),
    });
    expect((await next).map((t) => t.subject).at(-1)).toBe("reply waiting");

    // The collection group spans every inbox; the one-shot query takes one record.
    await setDoc(doc(getFirestore(student), "users/stud/todo/s1"), {
      subject: "student task",
      isDone: false,
      date_sent: at(1),
    });
    const everywhere = await until(queryTodoRecord({ queryBuilder: open }), (l) => l.length === 6, "six");
    expect(everywhere.map((t) => t.vtRef?.path)).toContain("users/stud/todo/s1");
    const once = await queryTodoRecordOnce({ parent: lecturerRef, queryBuilder: open });
    expect(once?.subject).toBe("task 0");
    // No match gives null, not an error.
    expect(
      await queryTodoRecordOnce({ parent: lecturerRef, where: [["subject", "==", "none such"]] }),
    ).toBeNull();
    log.mockRestore();
  });

  test("a live query the store refuses is logged once and reaches the listener as nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const events: string[] = [];
    // With 31 values the store rejects the query. The stream logs that and calls neither callback,
    // so a caller cannot tell a refused query from one still loading.
    const stop = queryTodoRecord({
      parent: lecturerRef,
      // the store takes at most 30 values in an "in" filter
      queryBuilder: (q) =>
        query(
          q,
          where(
            "subject",
            "in",
            Array.from({ length: 31 }, (_, i) => `s${i}`),
          ),
        ),
    }).listen(
      () => events.push("data"),
      () => events.push("error"),
    );
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error querying users\/lect\/todo: /)),
    );
    expect(events).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    stop();
    log.mockRestore();
  });

  test("users are queried one at a time; a single document streams errors and then records", async () => {
    await admin("/api/admin/commit", {
      writes: ["a", "b", "c"].map((id) => ({
        op: "set",
        path: `users/x${id}`,
        data: { uid: `x${id}`, isAdviser: true },
      })),
    });
    // Yields one record, not a list, without being asked to. No order is given, so whichever of
    // the three advisers comes first is accepted.
    const found = await until(
      queryUsersRecord({ queryBuilder: (q) => query(q, where("isAdviser", "==", true)) }),
      () => true,
    );
    expect(["xa", "xb", "xc"]).toContain(found?.uid);

    const ref = doc(getFirestore(), "users/later");
    const events: string[] = [];
    // Unlike the list queries, a single-document stream passes its error to the listener. It also
    // stays subscribed, so the record arrives once the document is created.
    const stop = UsersRecord.getDocument(ref).listen(
      (r) => events.push(`record ${r.uid}`),
      () => events.push("error"),
    );
    await vi.waitFor(() => expect(events).toEqual(["error"]));
    await admin("/api/admin/commit", {
      writes: [{ op: "set", path: "users/later", data: { uid: "later" } }],
    });
    await vi.waitFor(() => expect(events).toEqual(["error", "record later"]));
    stop();
    await expect(UsersRecord.getDocumentOnce(doc(getFirestore(), "users/never"))).rejects.toThrow();
  });

  test("the paged query walks three pages by its cursor, and a bad last document still moves it", async () => {
    // Case i is dated i days after 1 January 2024, so newest first runs from c54 down to c00.
    // Pages of 25 then cover c54 to c30, c29 to c05 and c04 to c00.
    const writes = Array.from({ length: 55 }, (_, i) => ({
      op: "set",
      path: `process_submission/c${String(i).padStart(2, "0")}`,
      data: {
        adviserone_ref: { $ref: "users/lect" },
        submission_date: { $timestamp: new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString() },
        title_of_submission: `case ${i}`,
        // the 25th newest breaks: a text where a counter belongs
        count_thread_first: i === 30 ? "six" : i,
      },
    }));
    await admin("/api/admin/commit", { writes });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const mine = (q: Query) =>
      query(q, where("adviserone_ref", "==", lecturerRef), orderBy("submission_date", "desc"));

    const one = await queryProcessSubmissionRecordPage({ queryBuilder: mine });
    expect(one.items).toHaveLength(24);
    // The cursor is the last document fetched, even though c30 could not be converted. Taken from
    // the last good record, c31, the next page would fetch c30 again and come up one case short.
    expect(one.lastDocument?.id).toBe("c30");
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error serializing doc process_submission\/c30:\n/),
    );
    const two = await queryProcessSubmissionRecordPage({
      queryBuilder: mine,
      nextPageMarker: one.lastDocument,
    });
    expect(two.items.map((c) => c.titleOfSubmission)).toEqual(
      Array.from({ length: 25 }, (_, k) => `case ${29 - k}`),
    );
    const three = await queryProcessSubmissionRecordPage({
      queryBuilder: mine,
      nextPageMarker: two.lastDocument,
    });
    expect(three.items.map((c) => c.titleOfSubmission)).toEqual([
      "case 4",
      "case 3",
      "case 2",
      "case 1",
      "case 0",
    ]);
    const four = await queryProcessSubmissionRecordPage({
      queryBuilder: mine,
      nextPageMarker: three.lastDocument,
    });
    // Starting after c00 finds nothing, and the undefined cursor marks the end.
    expect([four.items.length, four.lastDocument]).toEqual([0, undefined]);

    // The page's live stream follows a change of one of its cases.
    const changed = until(three.liveItems, (l) => l[0]?.titleOfSubmission === "renamed");
    // c04 heads the third page. The title is not the sort key, so the change keeps its place and
    // the page still holds five cases.
    await updateDoc(doc(getFirestore(), "process_submission/c04"), { title_of_submission: "renamed" });
    expect((await changed).length).toBe(5);
    log.mockRestore();
  });
});

describe("first sign-in", () => {
  // maybeCreateUser writes through the default app, so for this test that app is the new user's.
  async function firstSignIn() {
    const { user } = await signInWithEmailAndPassword(getAuth(), "fresh@test.example", "pw-fresh-1");
    try {
      await maybeCreateUser(user);
    } finally {
      // In `finally`, so the default app belongs to the lecturer again even when the creation
      // fails; later tests write and upload as that user.
      await signInWithEmailAndPassword(getAuth(), "lect@test.example", "pw-lect-1");
    }
  }

  test("creates the user document once with the account's keys only, and never overwrites it", async () => {
    const ref = doc(getFirestore(), "users/fresh");
    await firstSignIn();
    // Comparing the key list catches empty placeholders as well as missing keys, and it fixes
    // their order too.
    const created = (await getDoc(ref)).data() ?? {};
    // the account has no display name, photo or phone number: those keys stay out
    expect(Object.keys(created)).toEqual(["email", "uid", "created_time"]);
    expect(created).toMatchObject({ email: "fresh@test.example", uid: "fresh" });
    expect(created.created_time).toBeInstanceOf(Timestamp);

    await admin("/api/admin/commit", {
      writes: [
        { op: "update", path: "users/fresh", data: { isAdviser: true, display_name: "Set elsewhere" } },
      ],
    });
    // The document now exists with values set elsewhere; a second sign-in that wrote it anew would
    // lose them.
    await firstSignIn();
    expect((await getDoc(ref)).data()).toMatchObject({ isAdviser: true, display_name: "Set elsewhere" });
  });
});

describe("files and bulk deletes", () => {
  test("an upload lands at its path with the type of its extension; deleting twice reports the second", async () => {
    const pdf = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");
    const path = storagePath("lect", "notes.final.pdf");
    // The original name is replaced by 16 digits; from "notes.final.pdf" only the part after the
    // last dot survives.
    expect(path).toMatch(/^users\/lect\/uploads\/\d{16}\.pdf$/);
    const url = await uploadData(path, pdf);
    // Fetched without credentials: the returned address works on its own.
    const res = await fetch(url ?? "");
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "application/pdf"]);
    const sig = await uploadData(signatureStoragePath("lect"), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect((await fetch(sig ?? "")).headers.get("content-type")).toBe("image/png");

    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // `fileDelete` reports through its result instead of throwing: an empty string for success, a
    // non-empty one for failure.
    expect(await fileDelete(url ?? "")).toBe("");
    expect((await fetch(url ?? "")).status).toBe(404);
    const again = await fileDelete(url ?? "");
    expect(again).not.toBe("");
    expect(await fileDelete("not a url")).not.toBe("");
    // One entry for the repeated delete and one for the malformed address; the successful delete
    // logs nothing.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
    // The default client is signed in as the lecturer, so an upload into the student's folder is
    // refused, and `uploadData` passes that on as a rejection.
    await expect(uploadData("users/stud/uploads/1.pdf", pdf)).rejects.toThrow();
  });

  test("deleteDocs removes one thread's to-dos from one inbox only, and never matches an empty id", async () => {
    const db = getFirestore();
    const batch = writeBatch(db);
    batch.set(doc(db, "users/lect/todo/a1"), { thread_uid: "A" });
    batch.set(doc(db, "users/lect/todo/a2"), { thread_uid: "A" });
    batch.set(doc(db, "users/lect/todo/b1"), { thread_uid: "B" });
    batch.set(doc(db, "users/lect/todo/empty"), { thread_uid: "" });
    // Same thread in the other inbox: it must survive, since the delete is bound to the collection
    // path and not to the thread alone.
    batch.set(doc(db, "users/stud/todo/a3"), { thread_uid: "A" });
    await batch.commit();
    const left = async (path: string) => (await getDocs(collection(db, path))).docs.map((d) => d.id).sort();

    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // An empty id must delete nothing, although a to-do with an empty `thread_uid` exists that a
    // plain equality filter would match.
    await deleteDocs("users/lect/todo", "");
    expect(await left("users/lect/todo")).toContain("empty");
    log.mockRestore();

    await deleteDocs("users/lect/todo", "A");
    const lect = await left("users/lect/todo");
    expect(lect).not.toContain("a1");
    expect(lect).not.toContain("a2");
    // `t0` was written by the first test of this file, so this expectation fails when the test is
    // run by itself. `arrayContaining` tolerates the other leftovers in the inbox.
    expect(lect).toEqual(expect.arrayContaining(["b1", "empty", "t0"]));
    expect(await left("users/stud/todo")).toContain("a3");
  });
});
