/*
 * Checks how a seed is loaded, both from a file at first start and through the admin import, and
 * the date arithmetic behind relative dates. The tests that get a server read the result back over
 * its HTTP API and destroy it in a finally block, so a failed expectation leaves none running. The
 * seed files and the PDF that one of them names share a single temporary directory. The date table
 * uses a fixed clock, while the last import test works from the day it runs on.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { relativeInstant } from "./seed";
import { ADMIN, type TestServer, testServer } from "./test_support";

const dir = mkdtempSync(join(tmpdir(), "vz-seedfile-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("a first start loads the seed once: accounts, files, documents with file URLs, print lines", async () => {
  // The PDF lies beside seed.json because a file's source is resolved against the seed file's own
  // directory.
  writeFileSync(join(dir, "guide.pdf"), "%PDF-guide");
  const seedFile = join(dir, "seed.json");
  writeFileSync(
    seedFile,
    JSON.stringify({
      accounts: [{ uid: "lect1", email: "lect@demo.example", password: "demo-pass", displayName: "Dr. L" }],
      files: [{ path: "users/lect1/uploads/1.pdf", source: "guide.pdf", contentType: "application/pdf" }],
      documents: {
        "users/lect1": { isAdviser: true, photo_url: { $fileURL: "users/lect1/uploads/1.pdf" } },
        "news_update/n1": { title: "Hello", date: { $timestamp: "2024-01-02T03:04:05.000Z" } },
      },
      print: ["Demo lecturer: lect@demo.example / demo-pass"],
    }),
  );
  let s: TestServer | undefined;
  try {
    s = await testServer({ seed: seedFile });
    expect(s.seeded).toEqual(["Demo lecturer: lect@demo.example / demo-pass"]);
    const signIn = await s.api("POST", "/api/auth/signIn", {
      email: "lect@demo.example",
      password: "demo-pass",
    });
    const token = signIn.body.idToken;
    const user = (await s.api("GET", "/api/docs/users/lect1", undefined, token)).body.doc.data;
    expect(user.isAdviser).toBe(true);
    expect(await (await fetch(user.photo_url)).text()).toBe("%PDF-guide");
    // Deleting a seeded document makes a second load visible: importSeed would set it again, so
    // its absence after the restart proves the seed was skipped.
    await s.admin("POST", "/api/admin/commit", { writes: [{ op: "delete", path: "news_update/n1" }] });
    await s.restart();
    expect(s.seeded).toBeNull();
    expect((await s.api("GET", "/api/docs/news_update/n1", undefined, token)).body.doc.exists).toBe(false);
  } finally {
    await s?.destroy();
  }
});

test("a seed naming a file it does not hold is refused", async () => {
  const seedFile = join(dir, "bad.json");
  writeFileSync(seedFile, JSON.stringify({ documents: { "a/b": { f: { $fileURL: "users/x/none.pdf" } } } }));
  await expect(testServer({ seed: seedFile })).rejects.toThrow(/names no file/);
});

test("an import over the admin API stores everything, or nothing when any part is bad", async () => {
  const s = await testServer();
  try {
    const seed = (doc: unknown) => ({
      accounts: [{ uid: "imp1", email: "imp@demo.example", password: "import-pass" }],
      files: [{ path: "users/imp1/a.txt", data: Buffer.from("hello").toString("base64") }],
      documents: { "users/imp1": { isAdviser: true }, "x/1": doc },
    });
    // The two bad documents fail in different places: resolveSeedTags passes the unknown tag
    // through for the store's parser to refuse, but throws itself for a file URL that no file
    // matches.
    for (const bad of [{ f: { $bogus: 1 } }, { f: { $fileURL: "users/imp1/none.txt" } }]) {
      const r = await s.admin("POST", "/api/admin/import", seed(bad));
      expect(r.body.error.code).toBe("invalid-argument");
      expect((await s.admin("GET", "/api/admin/files?prefix=")).body.files).toEqual([]);
      expect((await s.admin("GET", "/api/admin/accounts")).body.accounts).toEqual([]);
    }
    const ok = await s.admin("POST", "/api/admin/import", seed({ url: { $fileURL: "users/imp1/a.txt" } }));
    // A count of one account also shows that the bad rounds left none behind, since an existing
    // account is skipped and not counted.
    expect(ok.body).toEqual({ documents: 2, accounts: 1, files: 1 });
    const url = (await s.admin("GET", "/api/admin/export?prefix=x")).body.documents["x/1"].url;
    const got = await fetch(url);
    expect([got.headers.get("content-type"), await got.text()]).toEqual(["text/plain", "hello"]);
  } finally {
    await s.destroy();
  }
});

describe("relative seed dates", () => {
  // For "-3d 09:00" the time of day of now is dropped: midnight on 20 May, less three days, plus
  // nine hours gives 17 May 09:00. "12d" keeps 15:45:10 and lands on 1 June.
  const now = new Date("2031-05-20T15:45:10.000Z");
  test.each([
    ["-3d 09:00", "2031-05-17T09:00:00.000Z"],
    ["0d 23:59:59.999", "2031-05-20T23:59:59.999Z"],
    ["12d", "2031-06-01T15:45:10.000Z"],
    ["+1d 00:00:30", "2031-05-21T00:00:30.000Z"],
    ["-400d 06:30", "2030-04-15T06:30:00.000Z"],
  ])("%s", (spec, iso) => {
    expect(relativeInstant(spec, now).toISOString()).toBe(iso);
  });
  // Only "-3d 25:00" fits the pattern and fails on its hour; the others fail the pattern itself,
  // hence the two messages allowed below.
  test.each([["3 days ago"], ["-3d 25:00"], ["-3d 9:00"], [""], [42]])("refuses %j", (spec) => {
    expect(() => relativeInstant(spec, now)).toThrow(/relative seed date|time of day/);
  });

  test("an import stores them as timestamps and integers around the day it runs", async () => {
    let s: TestServer | undefined;
    try {
      s = await testServer({ seed: "none" });
      const before = Date.now();
      const imported = await s.api(
        "POST",
        "/api/admin/import",
        {
          documents: {
            "news_update/rel": {
              post_date: { $relativeTimestamp: "-3d 09:00" },
              date_due: { $relativeTimestamp: "2d" },
            },
            "process_timeline/rel": { epoc: { $relativeMillis: "-3d 09:00" } },
          },
        },
        ADMIN,
      );
      expect(imported.status).toBe(200);
      const text = JSON.stringify(
        (await s.api("GET", "/api/admin/export?prefix=news_update", undefined, ADMIN)).body,
      );
      const day = new Date(before);
      // Date.UTC carries a day below 1 into the month before, so this holds early in a month too.
      const threeDaysBefore = new Date(
        Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() - 3, 9),
      ).toISOString();
      expect(text).toContain(threeDaysBefore);
      const timeline = await s.api("GET", "/api/admin/export?prefix=process_timeline", undefined, ADMIN);
      // The digits follow the colon unquoted, so the value is stored as a plain number and not as
      // a tagged timestamp.
      expect(JSON.stringify(timeline.body)).toContain(`"epoc":${Date.parse(threeDaysBefore)}`);
    } finally {
      await s?.destroy();
    }
  });
});
