/*
 * Starts a real server on a fresh temporary directory and checks, through the client library, that
 * the data it seeds is usable. Expected accounts and document counts come from the default seed
 * file itself, so the tests follow changes made there. Two client apps share the server: the
 * default one is signed in as the demo lecturer, a named one as an account raised to
 * administrator. The decoding test reads through the second app; the roster and inbox tests read
 * through the first and so see what the lecturer may see.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DEFAULT_SEED, type RunningServer, startServer } from "../../server/main";
import { must } from "../../shared/must";
import { initializeApp } from "../platform/app";
import { getAuth, signInWithEmailAndPassword, signOut } from "../platform/auth";
import {
  collection,
  collectionGroup,
  type DocumentSnapshot,
  doc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  Timestamp,
  where,
} from "../platform/firestore";
import { AcademicYearRecord } from "./schema/academic_year_record";
import { CounselingThreadRecord } from "./schema/counseling_thread_record";
import { CountPersemesterFirstRecord } from "./schema/count_persemester_first_record";
import { CountPersemesterSecondRecord } from "./schema/count_persemester_second_record";
import { NewsUpdateRecord } from "./schema/news_update_record";
import { ProcessSubmissionRecord } from "./schema/process_submission_record";
import { ProcessTimelineRecord } from "./schema/process_timeline_record";
import { ThreadReplyRecord } from "./schema/thread_reply_record";
import { TodoRecord } from "./schema/todo_record";
import { UsersRecord } from "./schema/users_record";

/**
 * The cast checks nothing at run time. The two accounts below are taken by position, so reordering
 * the seed's accounts changes who the tests sign in as.
 */
const seed = JSON.parse(readFileSync(DEFAULT_SEED, "utf8")) as {
  accounts: { uid: string; email: string; password: string }[];
  documents: Record<string, unknown>;
};
const demo = must(seed.accounts[0], "the seed's demo lecturer");
// Only an administrator may read every document; the demo lecturer reads his own share below.
const reader = must(seed.accounts[2], "the seed's third account");
/**
 * Keyed by collection name. With top false the documents lie under parent documents, and the test
 * gathers them through a collection group. A collection added to the seed needs an entry here,
 * since the key sets are compared.
 */
const FAMILIES: Record<string, { decode(s: DocumentSnapshot): unknown; top: boolean }> = {
  users: { decode: (d: DocumentSnapshot) => UsersRecord.fromSnapshot(d), top: true },
  process_submission: { decode: (d: DocumentSnapshot) => ProcessSubmissionRecord.fromSnapshot(d), top: true },
  counseling_thread: { decode: (d: DocumentSnapshot) => CounselingThreadRecord.fromSnapshot(d), top: true },
  process_timeline: { decode: (d: DocumentSnapshot) => ProcessTimelineRecord.fromSnapshot(d), top: true },
  news_update: { decode: (d: DocumentSnapshot) => NewsUpdateRecord.fromSnapshot(d), top: true },
  academic_year: { decode: (d: DocumentSnapshot) => AcademicYearRecord.fromSnapshot(d), top: true },
  thread_reply: { decode: (d: DocumentSnapshot) => ThreadReplyRecord.fromSnapshot(d), top: false },
  todo: { decode: (d: DocumentSnapshot) => TodoRecord.fromSnapshot(d), top: false },
  count_persemester_first: {
    decode: (d: DocumentSnapshot) => CountPersemesterFirstRecord.fromSnapshot(d),
    top: false,
  },
  count_persemester_second: {
    decode: (d: DocumentSnapshot) => CountPersemesterSecondRecord.fromSnapshot(d),
    top: false,
  },
};

const ADMIN_TOKEN = "seed-test-admin";
let server: RunningServer;
let dataDir: string;
let adminApp: ReturnType<typeof initializeApp>;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "seed-test-"));
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // start has resolved.
  server = await startServer({ dataDir, port: 0, log: false, adminToken: ADMIN_TOKEN });
  initializeApp({ baseUrl: server.url, persistence: "memory" });
  // The flag is written with the admin token before the reader signs in; without it the second app
  // could not read every document.
  await fetch(`${server.url}/api/admin/commit`, {
    method: "POST",
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, "content-type": "application/json" },
    body: JSON.stringify({
      writes: [{ op: "update", path: `users/${reader.uid}`, data: { isAdmin: true } }],
    }),
  });
  adminApp = initializeApp({ baseUrl: server.url, persistence: "memory" }, "seed-admin");
  await signInWithEmailAndPassword(getAuth(adminApp), reader.email, reader.password);
  await signInWithEmailAndPassword(getAuth(), demo.email, demo.password);
}, 60_000);

// The sign-out comes while the server still answers, and its failure is swallowed so that closing
// and deleting still run. The directory goes last, after the close has resolved.
afterAll(async () => {
  await signOut(getAuth()).catch(() => undefined);
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test("the first start prints the demo lecturer's sign-in", () => {
  expect(server.seeded?.[0]).toBe(`Demo lecturer: ${demo.email} / ${demo.password}`);
});

test("every seeded document decodes through its record type", async () => {
  const db = getFirestore(adminApp);
  const expected = new Map<string, number>();
  for (const path of Object.keys(seed.documents)) {
    const segments = path.split("/");
    const name = must(segments.at(-2), `the collection of ${path}`);
    expected.set(name, (expected.get(name) ?? 0) + 1);
  }
  // Fails both for a seeded collection without a decoder and for a decoder whose collection has no
  // seeded document; sorting removes differences in key order.
  expect([...expected.keys()].sort()).toEqual(Object.keys(FAMILIES).sort());
  for (const [name, family] of Object.entries(FAMILIES)) {
    const snap = await getDocs(family.top ? collection(db, name) : collectionGroup(db, name));
    for (const document of snap.docs) {
      expect(() => family.decode(document), document.ref.path).not.toThrow();
    }
    // An empty result would pass the loop above unnoticed; the count catches documents that were
    // not stored or that the reader may not see.
    expect(snap.size, name).toBe(expected.get(name));
  }
});

// Each row holds a label, then the fields for the adviser, the approval, the stage flag and the
// sort order. The eight rows are two stages by two advisers by two approvals; the under-review
// rows pair one adviser's reference with the other one's approval.
test.each([
  ["proposal, 1st adviser", "adviserone_ref", "prop_approve_first", "assign_proposal_doc", "submission_date"],
  ["proposal, 2nd adviser", "advisertwo_ref", "prop_approve_sec", "assign_proposal_doc", "submission_date"],
  [
    "proposal, under review of 2nd",
    "adviserone_ref",
    "prop_approve_sec",
    "assign_proposal_doc",
    "submission_date",
  ],
  [
    "proposal, under review of 1st",
    "advisertwo_ref",
    "prop_approve_first",
    "assign_proposal_doc",
    "submission_date",
  ],
  [
    "thesis, 1st adviser",
    "adviserone_ref",
    "thes_counsel_approve_first",
    "isThesisUploaded",
    "date_thesis_uploaded",
  ],
  [
    "thesis, 2nd adviser",
    "advisertwo_ref",
    "thes_counsel_approve_sec",
    "isThesisUploaded",
    "date_thesis_uploaded",
  ],
  [
    "thesis, under review of 2nd",
    "adviserone_ref",
    "thes_counsel_approve_sec",
    "isThesisUploaded",
    "date_thesis_uploaded",
  ],
  [
    "thesis, under review of 1st",
    "advisertwo_ref",
    "thes_counsel_approve_first",
    "isThesisUploaded",
    "date_thesis_uploaded",
  ],
])("the demo lecturer has cases in the roster tab %s", async (_tab, adviser, approval, stage, order) => {
  const db = getFirestore();
  const me = doc(db, "users", getAuth().currentUser?.uid ?? "");
  const q = query(
    collection(db, "process_submission"),
    where(adviser, "==", me),
    where(approval, "==", false),
    where(stage, "==", true),
    orderBy(order),
  );
  expect((await getDocs(q)).size).toBeGreaterThan(0);
});

test("the demo lecturer's inbox, archive, counts and the feeds have data", async () => {
  const db = getFirestore();
  const me = doc(db, "users", getAuth().currentUser?.uid ?? "");
  const open = await getDocs(
    query(collection(me, "todo"), where("isDone", "==", false), orderBy("date_sent")),
  );
  const todos = open.docs.map((d) => TodoRecord.fromSnapshot(d));
  expect(todos.some((t) => t.isFirstThread && t.isAdminProcess)).toBe(true);
  expect(todos.some((t) => t.isNotiftoPartner)).toBe(true);
  expect(todos.some((t) => !t.isAdminProcess && t.threadRef)).toBe(true);
  // Two booleans give four possible pairs, such as true/false, so a size of 4 means every
  // combination occurs among the open to-dos.
  expect(new Set(todos.map((t) => `${t.isFirst}/${t.isThesis}`)).size).toBe(4);

  const finished = await getDocs(
    query(collection(me, "count_persemester_first"), where("isFinish", "==", true), orderBy("yearint")),
  );
  // Counts distinct years, not rows: two finished entries of one year count once, and at least
  // four years are needed.
  expect(new Set(finished.docs.map((d) => d.get("year"))).size).toBeGreaterThan(3);
  expect((await getDocs(collection(db, "academic_year"))).size).toBeGreaterThanOrEqual(8);

  // Compared with the clock at run time, so at least one seeded event must still lie ahead
  // whenever the test runs.
  const upcoming = await getDocs(
    query(
      collection(db, "news_update"),
      where("news_type", "==", "Event"),
      where("date_due", ">", Timestamp.now()),
    ),
  );
  expect(upcoming.size).toBeGreaterThan(0);
  const videos = await getDocs(query(collection(db, "news_update"), where("isYt", "==", true)));
  expect(videos.size).toBeGreaterThan(0);
  const help = await getDocs(
    query(collection(db, "news_update"), where("news_type", "==", "Help"), where("isYt", "==", false)),
  );
  const attachment = NewsUpdateRecord.fromSnapshot(must(help.docs[0], "a seeded help entry")).attachment;
  // Fetched without credentials, so the stored attachment must be a full URL that opens without a
  // sign-in.
  const pdf = await fetch(attachment);
  expect([pdf.status, pdf.headers.get("content-type")]).toEqual([200, "application/pdf"]);
  expect((await pdf.text()).startsWith("%PDF-")).toBe(true);
});
