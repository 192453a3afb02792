// Acknowledged writes survive the process being killed mid-stream.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { startServer } from "./main";
import { ADMIN } from "./test_support";

const SERVE = fileURLToPath(new URL("./bench/serve.ts", import.meta.url));

test("every write acknowledged before a kill -9 is there after the restart", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vz-kill-"));
  try {
    const child = spawn(process.execPath, ["--import", "tsx", SERVE, dataDir, ADMIN], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.once("data", (d) => resolve(JSON.parse(d.toString()).url));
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
    const acknowledged: string[] = [];
    let stop = false;
    const stream = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const id = `${n}-${i}`;
        try {
          const r = await post(
            "/api/commit",
            { writes: [{ op: "set", path: `k/${id}`, data: { i } }] },
            session.idToken,
          );
          if (r.status === 200) acknowledged.push(id);
        } catch {
          return; // the process is gone
        }
      }
    };
    const streams = [0, 1, 2, 3].map(stream);
    await new Promise((r) => setTimeout(r, 400));
    child.kill("SIGKILL");
    stop = true;
    await Promise.all(streams);
    expect(acknowledged.length).toBeGreaterThan(10);
    const again = await startServer({ dataDir, port: 0, seed: "none", adminToken: ADMIN });
    try {
      const exp = await fetch(`${again.url}/api/admin/export?prefix=k`, {
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      const stored = Object.keys((await exp.json()).documents).map((p) => p.slice(2));
      expect(acknowledged.filter((id) => !stored.includes(id))).toEqual([]);
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
