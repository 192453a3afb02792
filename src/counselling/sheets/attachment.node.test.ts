import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type RunningServer, startServer } from "../../../server/main";
import { uploadData } from "../../backend/firebase_storage/storage";
import { initializeApp } from "../../platform/app";
import { getAuth, signInWithEmailAndPassword, signOut } from "../../platform/auth";
import { doc, getDoc, getFirestore } from "../../platform/firestore";
import type { SelectedMedia } from "../../vantle/upload_media";

// The picker is the only stand-in: the upload, the document write and the file store are real.
let picked: SelectedMedia | undefined;
vi.mock("../../vantle/upload_media", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../vantle/upload_media")>()),
  selectFile: async () => picked,
}));
const snacks: string[] = [];
vi.mock("../../vantle/vantle_util", () => ({
  hideCurrentSnackBar: () => undefined,
  showSnackBar: (text: string) => snacks.push(text),
}));

const { attachPdf, replyAttachment, threadAttachment } = await import("./attachment");

const adminToken = "attachment-admin-token";
let server: RunningServer;
let dataDir: string;

async function arrange(writes: unknown[]): Promise<void> {
  const res = await fetch(`${server.url}/api/admin/commit`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`arrange: ${res.status} ${await res.text()}`);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "attachment-test-"));
  server = await startServer({ dataDir, port: 0, seed: "none", adminToken, log: false });
  const res = await fetch(`${server.url}/api/admin/accounts`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify({ uid: "lect", email: "lect@attach.example", password: "pw-lect-1" }),
  });
  if (!res.ok) throw new Error(`account: ${res.status}`);
  await arrange([{ op: "set", path: "users/lect", data: { uid: "lect", isAdviser: true } }]);
  initializeApp({ baseUrl: server.url, persistence: "memory" });
  await signInWithEmailAndPassword(getAuth(), "lect@attach.example", "pw-lect-1");
});

afterAll(async () => {
  await signOut(getAuth()).catch(() => undefined);
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4 ${text}`);
const tag = (path: string) => ({ $ref: path });

describe("replacing an attachment by a new upload", () => {
  // A published thread and a sent answer of `lect`, each named by its timeline entry.
  const families = [
    { name: "thread", family: threadAttachment, docPath: "counseling_thread/t1" },
    { name: "answer", family: replyAttachment, docPath: "counseling_thread/t1/thread_reply/a1" },
  ];

  test.each(families)(
    "$name: the old file still answers, and the timeline entry with it",
    async ({ family, docPath }) => {
      const oldUrl = await uploadData(`users/lect/uploads/old-${family.key}.pdf`, pdf("old"));
      if (!oldUrl) throw new Error("no URL");
      const mine = { author: tag("users/lect"), uidAuthor: "lect", uid_author: "lect" };
      await arrange([
        {
          op: "set",
          path: "process_submission/c1",
          data: { "student-ref": tag("users/s1"), adviserone_ref: tag("users/lect") },
        },
        {
          op: "set",
          path: "counseling_thread/t1",
          data: {
            ...mine,
            process_ref: tag("process_submission/c1"),
            first_or_second: "First",
            isDraft: false,
          },
        },
        docPath === "counseling_thread/t1"
          ? { op: "update", path: docPath, data: { [family.key]: oldUrl } }
          : { op: "set", path: docPath, data: { ...mine, isDraft: false, [family.key]: oldUrl } },
        {
          op: "set",
          path: `process_timeline/entry-${family.key}`,
          data: { process_ref: tag("process_submission/c1"), related_doc: oldUrl },
        },
      ]);
      picked = { storagePath: `users/lect/uploads/new-${family.key}.pdf`, bytes: pdf("new") };
      snacks.length = 0;

      const newUrl = await attachPdf(family, doc(getFirestore(), docPath));

      expect(newUrl).toBeTruthy();
      expect(newUrl).not.toBe(oldUrl);
      expect(snacks.at(-1)).toBe("Success!");
      expect((await getDoc(doc(getFirestore(), docPath))).data()?.[family.key]).toBe(newUrl);
      const entry = await getDoc(doc(getFirestore(), `process_timeline/entry-${family.key}`));
      const named = String(entry.data()?.related_doc);
      expect(named).toBe(oldUrl);
      const old = await fetch(named);
      expect(old.status).toBe(200);
      expect(await old.text()).toBe("%PDF-1.4 old");
      expect((await fetch(String(newUrl))).status).toBe(200);
    },
  );
});
