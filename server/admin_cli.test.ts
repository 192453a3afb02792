import { execFile, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const TOKEN = "admin-token-of-at-least-32-bytes-long";

/** Runs the command without blocking this process, which may be serving it meanwhile. */
function admin(env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  // An inherited ADMIN_URL would win over the PORT that a case sets, so both are dropped here and
  // come back only through `env`.
  const { PORT: _p, ADMIN_URL: _u, ...rest } = process.env;
  return new Promise((resolve) => {
    // execFile passes an error whose `code` is the exit status when the child exits non-zero, and
    // null when it exits with 0.
    execFile(
      process.execPath,
      ["--import", "tsx", "server/admin_cli.ts", "list-accounts"],
      { env: { ...rest, ADMIN_TOKEN: TOKEN, ...env }, encoding: "utf8" },
      (e, _stdout, stderr) => resolve({ status: e ? (e.code as number) : 0, stderr }),
    );
  });
}

/** A port that was free a moment ago and has no listener now. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, and awaiting close() makes sure that
  // connections are refused before the number is handed out.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The caller must close the returned server, or its listener outlives the test.
 */
async function serve(handler: RequestListener): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe("admin command", () => {
  test("without the server's token it fails, says where it looked, and creates no token", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vz-admin-"));
    try {
      // The empty ADMIN_TOKEN counts as unset, which forces the lookup in DATA_DIR. The address is
      // never contacted, because the command looks for its token before it sends the request.
      const env = { ...process.env, DATA_DIR: dataDir, ADMIN_TOKEN: "", ADMIN_URL: "http://127.0.0.1:9" };
      // Blocking is fine here, since this process serves nothing to the child.
      const r = spawnSync(process.execPath, ["--import", "tsx", "server/admin_cli.ts", "list-accounts"], {
        env,
        encoding: "utf8",
      });
      expect(r.status).not.toBe(0);
      expect(r.stderr).toContain(join(dataDir, "admin.token"));
      expect(r.stderr).toContain("DATA_DIR");
      expect(existsSync(join(dataDir, "admin.token"))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test.each([
    ["PORT", (port: number) => ({ PORT: String(port) }), (port: number) => `http://localhost:${port}`],
    [
      "ADMIN_URL",
      (port: number) => ({ ADMIN_URL: `http://127.0.0.1:${port}/` }),
      (port: number) => `http://127.0.0.1:${port}`,
    ],
  ])(
    "with no server where %s points, it names the address it tried and how to point it elsewhere",
    async (_n, env, tried) => {
      const port = await closedPort();
      const r = await admin(env(port));
      expect(r.status).toBe(1);
      // The whole text is compared, so a stack trace or an extra line fails too; trim() removes
      // only the newline that console.error adds.
      expect(r.stderr.trim()).toBe(
        `Could not reach the server at ${tried(port)} (connection refused). Start it with npm start, or point the command at it with ADMIN_URL or PORT.`,
      );
    },
  );

  test("an answer that is not the admin API's says so instead of a JSON parse error", async () => {
    const { server, url } = await serve((_req, res) =>
      res.writeHead(404, { "content-type": "text/html" }).end("<h1>Not here</h1>"),
    );
    try {
      const r = await admin({ ADMIN_URL: url });
      expect(r.status).toBe(1);
      // The 404 alone would also be an error, but the body is parsed before the status is judged,
      // so the missing JSON is what gets reported.
      expect(r.stderr).toContain(`The server at ${url} answered 404 without JSON`);
    } finally {
      server.close();
    }
  });
});
