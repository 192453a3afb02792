// Acknowledged writes survive the process being killed mid-stream.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { startServer } from "./main";
import { ADMIN } from "./test_support";

const SERVE = fileURLToPath(new URL("./bench/serve.ts", import.meta.url));

/**
 * How many of the process's open files are the store's database file open for writing (one per
 * writing connection); null off Linux. A read-only connection that has closed may leave its file
 * open: SQLite keeps it while other connections of the process hold the same file.
 */
function storeConnections(pid: number, dataDir: string): number | null {
  const fds = `/proc/${pid}/fd`;
  if (!existsSync(fds)) return null;
  const file = join(dataDir, "store.sqlite");
  return readdirSync(fds).filter((fd) => {
    try {
      if (readlinkSync(join(fds, fd)) !== file) return false;
      const flags = /^flags:\s*([0-7]+)/m.exec(readFileSync(`/proc/${pid}/fdinfo/${fd}`, "utf8"))?.[1];
      // O_RDWR
      return flags !== undefined && (Number.parseInt(flags, 8) & 0o3) === 0o2;
    } catch {
      return false;
    }
  }).length;
}

test("every write acknowledged before a kill -9 is there after the restart, each commit whole", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vz-kill-"));
  try {
    const child = spawn(process.execPath, ["--import", "tsx", SERVE, dataDir, ADMIN], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    let checked!: Promise<void>;
    const url = await new Promise<string>((resolve, reject) => {
      // It names its URL once the port answers, again once its store is ready and once checked.
      checked = new Promise((done) => {
        createInterface({ input: child.stdout }).on("line", (line) => {
          const m = JSON.parse(line);
          if (m.ready) resolve(m.url);
          if (m.checked) done();
        });
      });
      child.once("exit", () => reject(new Error("the server did not start")));
    });
    const post = (path: string, body: unknown, token: string) =>
      fetch(`${url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    const account = await (
      await post("/api/admin/accounts", { email: "k@example.org", password: "password1" }, ADMIN)
    ).json();
    // The writes go to a scratch collection, which the access rules leave to administrators.
    const mark = { op: "set", path: `users/${account.uid}`, merge: true, data: { isAdmin: true } };
    await post("/api/admin/commit", { writes: [mark] }, ADMIN);
    const session = await (
      await post("/api/auth/signIn", { email: "k@example.org", password: "password1" }, "")
    ).json();
    // The writer thread holds a connection of its own beside the main thread's; the thread that
    // checks the stored rows after the start reads with a third, read-only one until it is done.
    await checked;
    const connections = storeConnections(child.pid ?? 0, dataDir);
    if (connections !== null) expect(connections).toBe(2);
    const acknowledged: string[] = [];
    let stop = false;
    // Many writers at once, so that groups are gathered while others are written; odd streams
    // commit two documents at once, which must be stored both or neither.
    const stream = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const id = `${n}-${i}`;
        const writes = [{ op: "set", path: `k/${id}`, data: { i } }];
        if (n % 2) writes.push({ op: "set", path: `k/${id}-pair`, data: { i } });
        try {
          const r = await post("/api/commit", { writes }, session.idToken);
          if (r.status === 200) acknowledged.push(id);
        } catch {
          return; // the process is gone
        }
      }
    };
    const streams = Array.from({ length: 16 }, (_, n) => stream(n));
    await new Promise((r) => setTimeout(r, 600));
    child.kill("SIGKILL");
    stop = true;
    await Promise.all(streams);
    expect(acknowledged.length).toBeGreaterThan(10);
    const again = await startServer({ dataDir, port: 0, seed: "none", adminToken: ADMIN });
    try {
      const exp = await fetch(`${again.url}/api/admin/export?prefix=k`, {
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      const stored = new Set(Object.keys((await exp.json()).documents).map((p) => p.slice(2)));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      const torn = [...stored].filter((id) => {
        const pair = id.endsWith("-pair");
        const n = Number(id.split("-")[0]);
        return pair ? !stored.has(id.slice(0, -5)) : n % 2 === 1 && !stored.has(`${id}-pair`);
      });
      expect(torn).toEqual([]);
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
