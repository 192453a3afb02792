/*
 * Checks that a stored file cannot be replaced once an approval names it as a signature, from two
 * sides. The upload test puts its own `signatureInUse` predicate on a Files instance and flips its
 * answer in mid-stream, while the table runs the real `signatureInUse` against a Store holding one
 * committed document. The databases live in memory; the directories made for Files are collected
 * in `dirs`, which the hook empties after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { signatureInUse } from "./access";
import { Files } from "./files";
import { Store } from "./store";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function files(): Files {
  const dir = mkdtempSync(join(tmpdir(), "vz-lock-"));
  dirs.push(dir);
  return new Files(new Database(":memory:"), dir, () => "http://here.test");
}

describe("a signature named by an approval", () => {
  test("an upload under way when the approval names the file keeps the file as it was", async () => {
    const f = files();
    const path = "users/a1/uploads/sig.png";
    const first = await f.put(path, Buffer.from([1]), "image/png");
    let named = false;
    // Matches only this path with the URL of the first upload, and only once `named` is set, so
    // the upload below starts while the file may still be replaced.
    f.signatureInUse = (p, url) => named && p === path && url === first.downloadURL;
    async function* slow() {
      yield Buffer.from([2]);
      // The approval commits while the bytes arrive.
      named = true;
      yield Buffer.from([3]);
    }
    await expect(
      f.put(path, slow(), "image/png", { maxBytes: 100, guard: () => f.checkReplaceable(path) }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // One byte is the first upload; the stream would have left two.
    expect(f.metadata(path).size).toBe(1);
    expect(() => f.checkReplaceable(path)).toThrow(/signature of an approval/);
    // Another file of his is his to replace.
    await f.put("users/a1/uploads/other.png", Buffer.from([1]), "image/png");
    expect(() => f.checkReplaceable("users/a1/uploads/other.png")).not.toThrow();
  });

  test.each([
    ["by its download URL, on a case of anyone", "process_submission/x", "http://here.test", true],
    [
      "by its path on an earlier origin, on a case he advises",
      "process_submission/c1",
      "http://old.test",
      true,
    ],
    ["not at all", "process_submission/c1", null, false],
  ])("is found %s", (_name, casePath, origin, inUse) => {
    const store = new Store(new Database(":memory:"), 0);
    const path = "users/a1/uploads/sig.png";
    const url = (o: string) => `${o}/files/${encodeURIComponent(path)}?token=t`;
    // Only c1 refers to users/a1, the owner in the file's path; in the other case the URL alone
    // has to match.
    const advises = casePath === "process_submission/c1" ? { adviserone_ref: { $ref: "users/a1" } } : {};
    store.commit(
      store.parseWrites([
        {
          op: "set",
          path: casePath,
          data: {
            ...advises,
            thesis_signature_one: origin ? url(origin) : "http://here.test/files/x?token=t",
          },
        },
      ]),
      undefined,
      "admin",
    );
    // The URL asked about has the current origin in every row, so the old.test row can be found
    // only through the path.
    expect(signatureInUse(store, path, url("http://here.test"))).toBe(inUse);
  });
});
