import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { type TestServer, testServer } from "./test_support";

const dir = mkdtempSync(join(tmpdir(), "vz-seedfile-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("a first start loads the seed once: accounts, files, documents with file URLs, print lines", async () => {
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
    await s.commit(token, [{ op: "delete", path: "news_update/n1" }]);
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
