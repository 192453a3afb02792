/*
 * Runs the publish action end to end against a server started for this run on a temporary data
 * directory. Setup seeds one account and a small set of documents through the admin endpoints,
 * then signs the client in with that account, so the action runs under an ordinary sign-in and not
 * with the admin token. The checks in the test form a sequence: the first publish changes the
 * stored thread, and the later refusals and unchanged counts depend on it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningServer, startServer } from "../../../server/main";
import { initializeApp } from "../../platform/app";
import { getAuth, signInWithEmailAndPassword, signOut } from "../../platform/auth";
import { doc, getDoc, getFirestore } from "../../platform/firestore";
import { variants } from "../variant";
import { publishThread, ThreadNotDraftError } from "./actions";
import { threadComposerDescriptors } from "./descriptor";
import { ownTimelineCount } from "./queries";

const adminToken = "publish-admin-token";
let server: RunningServer;
let dataDir: string;

/**
 * A refused seed throws with the path, status and response text, so setup stops there instead of
 * surfacing later as a missing document.
 */
async function admin(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/**
 * Seed data travels as JSON, which has no document reference, so a reference field is sent as an
 * object holding the path.
 */
const ref = (path: string) => ({ $ref: path });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "publish-test-"));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // this resolves.
  server = await startServer({ dataDir, port: 0, seed: "none", adminToken, log: false });
  await admin("/api/admin/accounts", { uid: "lect", email: "lect@publish.example", password: "pw-lect-1" });
  await admin("/api/admin/commit", {
    writes: [
      { op: "set", path: "users/lect", data: { uid: "lect", isAdviser: true } },
      { op: "set", path: "users/stud", data: { uid: "stud" } },
      {
        op: "set",
        path: "process_submission/c1",
        data: { "student-ref": ref("users/stud"), adviserone_ref: ref("users/lect"), count_thread_first: 0 },
      },
      {
        op: "set",
        path: "counseling_thread/t1",
        data: {
          author: ref("users/lect"),
          process_ref: ref("process_submission/c1"),
          first_or_second: "First",
          proposal_or_thesis: "Proposal",
          isDraft: true,
          topic_title: "Scope",
        },
      },
    ],
  });
  initializeApp({ baseUrl: server.url, persistence: "memory" });
  await signInWithEmailAndPassword(getAuth(), "lect@publish.example", "pw-lect-1");
});

afterAll(async () => {
  // A failed sign-out is swallowed so that closing the server and removing its directory still
  // happen.
  await signOut(getAuth()).catch(() => undefined);
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test("publishing reads the thread fresh: once, then refused; a thread gone is refused by name", async () => {
  const db = getFirestore();
  const processRef = doc(db, "process_submission/c1");
  const threadRef = doc(db, "counseling_thread/t1");
  const lecturer = doc(db, "users/lect");
  // The form and `ownEntries: 0` stay the same on repeated calls, so a different outcome comes
  // from the stored thread or from the reference passed in.
  const publish = (thread = threadRef) =>
    publishThread(db, variants.proposalFirst, threadComposerDescriptors.proposalFirst, {
      form: { threadType: "Revision", pageFrom: "1", pageTo: "2" },
      processRef,
      threadRef: thread,
      lecturer,
      task: undefined,
      ownEntries: 0,
    });

  await publish();
  expect((await getDoc(threadRef)).data()).toMatchObject({ isDraft: false, topic_type: "Revision" });
  // The seed set this count to 0, so one publish must leave exactly 1.
  expect((await getDoc(processRef)).data()?.count_thread_first).toBe(1);
  expect(await ownTimelineCount(processRef, lecturer)).toBe(1);

  await expect(publish()).rejects.toBeInstanceOf(ThreadNotDraftError);
  await expect(publish(doc(db, "counseling_thread/gone"))).rejects.toThrow("The thread no longer exists");
  // Neither refusal wrote anything.
  expect((await getDoc(processRef)).data()?.count_thread_first).toBe(1);
  expect(await ownTimelineCount(processRef, lecturer)).toBe(1);
});
