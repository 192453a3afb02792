import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { migrate } from "../migrations";
import { type Rows, SqlWriter } from "./disk";

test("a group's rows reach the table in order, however they are split into statements", () => {
  const db = new Database(":memory:");
  migrate(db);
  const w = new SqlWriter(db);
  const expected = new Map<string, string>();
  const rows: Rows = [];
  const put = (path: string, json: string) => {
    rows.push(path, json, `t${rows.length}`);
    expected.set(path, json);
  };
  const del = (path: string) => {
    rows.push(path, null, `t${rows.length}`);
    expected.delete(path);
  };
  // Runs longer and shorter than one statement, a path written twice within one run, deletes
  // between writes of one path, and a path created again after its delete.
  for (let i = 0; i < 130; i++) put(`c/d${i % 70}`, `{"v":${i}}`);
  del("c/d3");
  put("c/d3", '{"again":true}');
  del("c/d4");
  for (let i = 0; i < 7; i++) put(`g/x/sub/e${i}`, `{"e":${i}}`);
  del("c/d5");
  w.write(rows);
  const stored = db.prepare("SELECT path, collection, collection_id, data FROM docs ORDER BY path").all() as {
    path: string;
    collection: string;
    collection_id: string;
    data: string;
  }[];
  expect(new Map(stored.map((r) => [r.path, r.data]))).toEqual(expected);
  expect(stored.find((r) => r.path === "g/x/sub/e1")).toMatchObject({
    collection: "g/x/sub",
    collection_id: "sub",
  });
});
