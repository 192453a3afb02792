import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

describe("admin command", () => {
  test("without the server's token it fails, says where it looked, and creates no token", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vz-admin-"));
    try {
      const env = { ...process.env, DATA_DIR: dataDir, ADMIN_TOKEN: "", ADMIN_URL: "http://127.0.0.1:9" };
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
});
