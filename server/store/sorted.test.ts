import { describe, expect, test } from "vitest";
import { type IndexEntry, SortedList } from "./sorted";
import type { Doc } from "./types";

const entry = (key: number, path: string): IndexEntry => ({ key, doc: { path } as Doc });

function walk(list: SortedList): string[] {
  const out: string[] = [];
  const p = list.end(1);
  for (let e = list.next(p, 1); e; e = list.next(p, 1)) out.push(`${e.key as number}:${e.doc.path}`);
  return out;
}

describe("many entries inserted at once", () => {
  // Before and after: how many entries the list holds, and which keys each side's entries take.
  test.each([
    ["into an empty list", 0, 0, [0, 1000]],
    ["all after a short list's last", 10, 0, [100, 200]],
    ["all after, filling the last chunk and more", 250, 0, [1000, 2000]],
    ["all after a full last chunk", 512, 0, [1000, 1300]],
    ["among the entries", 300, 0, [-5, 400]],
    ["one before the rest", 40, 10, [5, 500]],
    ["some before the last chunk's last", 40, 0, [20, 500]],
  ] as const)("%s: in order, each once, and walkable", (_, have, from, [lo, hi]) => {
    let seed = have + 1;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const one = new SortedList();
    const many = new SortedList();
    for (let i = 0; i < have; i++) {
      const e = entry(from + (i % 100), `a/${i}`);
      one.insert(e);
      many.insert(e);
    }
    const adds = Array.from({ length: 300 }, (_, i) => entry(lo + rnd(hi - lo), `b/${i}`));
    for (const e of adds) one.insert(e);
    many.insertMany([...adds]);
    expect(many.size).toBe(have + adds.length);
    const walked = walk(many);
    expect(walked).toEqual(walk(one));
    expect(walked).toHaveLength(have + adds.length);
    // Still takes single inserts and removals in the right places.
    many.insert(entry(lo, "c/0"));
    expect(many.remove(adds[7]!.key, adds[7]!.doc.path)).toBe(true);
    one.insert(entry(lo, "c/0"));
    one.remove(adds[7]!.key, adds[7]!.doc.path);
    expect(walk(many)).toEqual(walk(one));
  });
});
