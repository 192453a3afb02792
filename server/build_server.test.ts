// The bundled back end, as `npm start` runs it: its store's threads must start from the bundle, since
// a load thread that fails to start is only logged and its work done on the main thread.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, test } from "vitest";
import { buildServer } from "./build_server.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "vz-bundle-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Writes through the writer thread, loads on two load threads, checks on the check's thread.
const SCRIPT = `
import Database from "better-sqlite3";
import { Store } from ${JSON.stringify(join(ROOT, "server/store.ts"))};
const file = process.argv[2];
const open = () => { const db = new Database(file); db.pragma("journal_mode = WAL"); return db; };
let db = open();
let s = new Store(db);
const writes = Array.from({ length: 40 }, (_, i) => ({
  op: "set", path: "counseling_thread/t" + i, data: { reply_count: i, process_ref: { $ref: "process_submission/p" + (i % 3) } },
}));
s.commit(s.parseWritesUnbounded(writes), undefined, "admin");
await s.durable();
await s.close();
db.close();
const logged = [];
db = open();
s = new Store(db, {
  deferLoad: true, loadThreads: 2, loadThreadsFrom: 1, log: (m) => logged.push(m),
  indexAtStart: [{ collection: "counseling_thread", where: [{ field: "process_ref", op: "==", value: { $ref: "process_submission/p1" } }] }],
});
await s.load();
await s.checked;
const q = s.parseQuery({ collection: "counseling_thread", where: [{ field: "process_ref", op: "==", value: { $ref: "process_submission/p1" } }] });
console.log(JSON.stringify({ logged, count: s.exportDocs().length, matches: s.runQuery(q).length }));
await s.close();
db.close();
`;

test("the bundle's store writes, loads and checks on threads started from the bundle", async () => {
  writeFileSync(join(dir, "probe.ts"), SCRIPT);
  // Packages resolve from the project's node_modules, as they do from dist-server/.
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
  const out = join(dir, "out");
  await buildServer(out, { probe: join(dir, "probe.ts") });
  const printed = execFileSync(process.execPath, [join(out, "probe.mjs"), join(dir, "store.sqlite")], {
    encoding: "utf8",
  });
  expect(JSON.parse(printed)).toEqual({ logged: [], count: 40, matches: 13 });
});
