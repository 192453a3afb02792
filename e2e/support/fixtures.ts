// Playwright fixtures: one real back end per worker (free port, fresh data directory, empty store),
// an admin helper for arranging data, and Node clients of the client layer that play other users.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../../server/main";
import {
  deleteApp,
  getAuth,
  getFirestore,
  getStorage,
  initializeApp,
  type PlatformApp,
  signInWithEmailAndPassword,
} from "../../src/platform";

export interface Backend {
  url: string;
  dataDir: string;
  adminToken: string;
  server: RunningServer;
}

export interface NewAccount {
  email: string;
  password: string;
  displayName?: string;
  uid?: string;
  photoURL?: string;
  phoneNumber?: string;
}

export interface Admin {
  /** Creates an account; returns its uid. */
  createAccount(a: NewAccount): Promise<string>;
  /** Sets role flags (and any other keys) on `users/<uid>`, creating the document when needed. */
  setUser(uid: string, fields: Record<string, unknown>): Promise<void>;
  /** Writes documents (tagged JSON data) in one atomic commit, without access rules. */
  commit(writes: unknown[]): Promise<void>;
  setDoc(path: string, data: Record<string, unknown>): Promise<void>;
  /** Places a file at a storage path of any user; returns its download URL. */
  putFile(path: string, bytes: Uint8Array | string, contentType: string): Promise<string>;
  /** Imports a seed object (files inline as base64 `data`). */
  importSeed(seed: unknown): Promise<unknown>;
}

export interface Client {
  app: PlatformApp;
  uid: string;
  auth: ReturnType<typeof getAuth>;
  db: ReturnType<typeof getFirestore>;
  storage: ReturnType<typeof getStorage>;
}

const ADMIN_TOKEN = "e2e-admin-token";

async function adminCall(backend: Backend, method: string, path: string, body?: unknown, type?: string) {
  const raw = typeof body === "string" || body instanceof Uint8Array;
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${backend.adminToken}`,
      ...(body === undefined ? {} : { "content-type": type ?? "application/json" }),
    },
    body:
      body === undefined
        ? undefined
        : raw
          ? (body as string | Uint8Array<ArrayBuffer>)
          : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json;
}

let clientCount = 0;

export const test = base.extend<
  { admin: Admin; clientAs: (email: string, password: string) => Promise<Client> },
  { backend: Backend }
>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the destructuring
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "vz-e2e-"));
      const server = await startServer({
        dataDir,
        port: 0,
        seed: "none",
        adminToken: ADMIN_TOKEN,
        serveApp: true,
      });
      await use({ url: server.url, dataDir, adminToken: ADMIN_TOKEN, server });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  admin: async ({ backend }, use) => {
    const admin: Admin = {
      async createAccount(a) {
        return ((await adminCall(backend, "POST", "/api/admin/accounts", a)) as { uid: string }).uid;
      },
      async setUser(uid, fields) {
        await admin.commit([{ op: "set", path: `users/${uid}`, merge: true, data: fields }]);
      },
      async commit(writes) {
        await adminCall(backend, "POST", "/api/admin/commit", { writes });
      },
      async setDoc(path, data) {
        await admin.commit([{ op: "set", path, data }]);
      },
      async putFile(path, bytes, contentType) {
        const r = await adminCall(
          backend,
          "POST",
          `/api/admin/files?path=${encodeURIComponent(path)}`,
          bytes,
          contentType,
        );
        return (r as { downloadURL: string }).downloadURL;
      },
      importSeed: (seed) => adminCall(backend, "POST", "/api/admin/import", seed),
    };
    await use(admin);
  },
  clientAs: async ({ backend }, use) => {
    const apps: PlatformApp[] = [];
    await use(async (email, password) => {
      const app = initializeApp(
        { baseUrl: backend.url, persistence: "memory" },
        `e2e-client-${++clientCount}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      const { user } = await signInWithEmailAndPassword(auth, email, password);
      return { app, uid: user.uid, auth, db: getFirestore(app), storage: getStorage(app) };
    });
    for (const app of apps) await deleteApp(app);
  },
});

export { expect };

/**
 * Waits until the page's animations have ended and a frame has been drawn since. Under load a tap
 * right after a sheet's opening slide could be aimed at where the last drawn frame had it, off the
 * screen, until something drew the page again.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}
