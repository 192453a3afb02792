/*
 * Checks the sorted list against a plain array that is sorted afresh for each comparison. Entries
 * are compared as texts of key and path, in both directions, with equal keys ordered by path. One
 * test grows and empties a list by pseudo-random steps, the other builds lists from sorted entries
 * and then inserts.
 */
import { expect, test } from "vitest";
import { type IndexEntry, SortedList } from "./sorted";
import type { Doc } from "./types";

/**
 * The cast lets a document hold a path alone, which is all these tests read of it.
 */
const entry = (key: number, path: string): IndexEntry => ({ key, doc: { path } as Doc });
const text = (e: IndexEntry) => `${e.key as number}:${e.doc.path}`;

function walk(list: SortedList, dir: 1 | -1): string[] {
  const out: string[] = [];
  // The position is passed to `next` again and again, which moves it on in place until no entry is
  // left.
  const p = list.end(dir);
  for (let e = list.next(p, dir); e; e = list.next(p, dir)) out.push(text(e));
  return out;
}

test("a list grown past one chunk and emptied again walks, seeks and removes as a sorted array does", () => {
  let seed = 11;
  // The fixed seed makes every run draw the same numbers; the low eight bits are dropped because
  // they repeat in short cycles.
  const rnd = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const list = new SortedList();
  let model: IndexEntry[] = [];
  const sorted = () =>
    [...model].sort((a, b) => (a.key as number) - (b.key as number) || (a.doc.path < b.doc.path ? -1 : 1));
  const check = () => {
    const want = sorted().map(text);
    expect(list.size).toBe(model.length);
    expect(walk(list, 1)).toEqual(want);
    expect(walk(list, -1)).toEqual([...want].reverse());
    // From a key up, and from a key down.
    const key = rnd(300);
    const p = list.seek(1, key, null);
    expect(list.next(p, 1)?.key ?? null).toBe(sorted().find((e) => (e.key as number) >= key)?.key ?? null);
    const q = list.seek(-1, key, null);
    expect(list.next(q, -1)?.key ?? null).toBe(
      sorted().findLast((e) => (e.key as number) <= key)?.key ?? null,
    );
  };
  check();
  // Up to more than two chunks' worth (one chunk holds up to 512), then down to none.
  for (let i = 0; i < 1500; i++) {
    // 1500 entries share 300 keys, so many tie and their order rests on the path.
    const e = entry(rnd(300), `p/${i}`);
    list.insert(e);
    model.push(e);
    if (i % 97 === 0) check();
  }
  check();
  while (model.length > 0) {
    const gone = model[rnd(model.length)] as IndexEntry;
    expect(list.remove(gone.key, gone.doc.path)).toBe(true);
    // A second removal must find nothing, though others with the same key may remain.
    expect(list.remove(gone.key, gone.doc.path)).toBe(false);
    model = model.filter((e) => e !== gone);
    // Zero is a multiple of 89 too, so the emptied list is checked.
    if (model.length % 89 === 0) check();
  }
  list.insert(entry(5, "p/again"));
  model.push(entry(5, "p/again"));
  check();
});

test("a list made from sorted entries of any length takes inserts in place", () => {
  // Empty, single, exactly one full chunk, one entry over, and more than two chunks.
  for (const n of [0, 1, 512, 513, 1300]) {
    const entries = Array.from({ length: n }, (_, i) => entry(2 * i, `a/${i}`));
    const list = SortedList.fromSorted(entries);
    // With `n` = 512 this ties with `a/256` and goes after it by path; with 513 it falls between
    // keys 512 and 514.
    list.insert(entry(n, "b/mid"));
    list.insert(entry(-1, "b/first"));
    const want = [...entries, entry(n, "b/mid"), entry(-1, "b/first")]
      .sort((a, b) => (a.key as number) - (b.key as number) || (a.doc.path < b.doc.path ? -1 : 1))
      .map(text);
    expect(walk(list, 1)).toEqual(want);
    expect(list.size).toBe(n + 2);
  }
});
