/*
 * Holds `DocMap` against a plain `Map` as the model: both get the same puts and deletes, then must
 * agree on size, order and the very objects held. Random runs cover growth, reserved room and the
 * closing of holes. Smaller cases pass hashes by hand to force a wrapped run or endless
 * collisions, which real path hashes would rarely give.
 */
import { describe, expect, test } from "vitest";
import { DocMap, PATH_HASH_SEED, pathHash, roomFor } from "./doc_map";

interface E {
  path: string;
  v: number;
}

/** A seeded pseudo-random sequence, so that a failure can be run again. */
function random(seed: number): () => number {
  // A zero state would stay zero through every shift and xor, so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Compares entries by identity, so a stale object with equal fields fails. `keys` also holds paths
 * not in the map at the moment, for which both sides must give undefined.
 */
function same(t: DocMap<E>, m: Map<string, E>, keys: string[]): void {
  expect(t.size).toBe(m.size);
  expect([...t.values()]).toEqual([...m.values()]);
  for (const k of keys) expect(t.get(k)).toBe(m.get(k));
}

describe("the documents of a collection by path", () => {
  test.each([
    ["few paths, much churn", 40, 20_000, 1],
    ["many paths: growth, and holes closed", 6_000, 40_000, 2],
    ["mostly deletes", 3_000, 30_000, 3],
    ["room made ahead for many more, midway", 6_000, 40_000, 4],
    ["room made ahead in tables made beforehand, midway", 6_000, 40_000, 5],
  ])("holds what a Map holds, in its order: %s", (_, space, ops, seed) => {
    const rnd = random(seed);
    const keys = Array.from({ length: space }, (_, i) => `c/d${i}`);
    const t = new DocMap<E>();
    const m = new Map<string, E>();
    const deletes = seed === 3 ? 0.6 : 0.35;
    for (let i = 0; i < ops; i++) {
      const k = keys[Math.floor(rnd() * space)]!;
      if (rnd() < deletes) expect(t.delete(k)).toBe(m.delete(k));
      else {
        const e = { path: k, v: i };
        t.set(e);
        m.set(k, e);
      }
      if (seed === 4 && i === 10_000) t.reserve(50_000);
      // `roomFor(50_000)` doubles 16 up to 131,072, the first power of two not below 100,000.
      // `reserve` works out the same capacity, so it takes these tables as they are; the full
      // comparison on the next line runs at this same step.
      if (seed === 5 && i === 10_000) t.reserve(50_000, roomFor(50_000));
      if (i % 5_000 === 0) same(t, m, keys);
    }
    same(t, m, keys);
  });

  test("an iteration meets what is put meanwhile and never what is deleted meanwhile, holes closed or not", () => {
    const t = new DocMap<E>();
    for (let i = 0; i < 3_000; i++) t.set({ path: `c/d${i}`, v: i });
    const met: number[] = [];
    let n = 0;
    for (const e of t.values()) {
      met.push(e.v);
      // Deletes ahead of the walk, enough to close the holes, and one put at the end.
      if (n++ === 10) {
        for (let i = 100; i < 2_900; i++) t.delete(`c/d${i}`);
        t.set({ path: "c/new", v: -1 });
      }
    }
    // The holes are first closed at the 1,501st delete, when they outnumber the 1,499 entries
    // left. The walk goes on over the old array, where paths deleted after that are still present,
    // so only its lookup of each entry keeps them out.
    expect(met.filter((v) => v >= 100 && v < 2_900)).toEqual([]);
    expect(met).toContain(2_950);
    expect(t.size).toBe(201);
    expect([...t.values()].map((e) => e.v)).toEqual([
      ...Array.from({ length: 100 }, (_, i) => i),
      ...Array.from({ length: 100 }, (_, i) => 2_900 + i),
      -1,
    ]);
  });

  test("a delete keeps every entry of a run that wraps round the end of the table findable", () => {
    // A fresh table has 16 slots: hashes 14, 15 and 31 take slots 14, 15 and 0.
    const t = new DocMap<E>();
    const [a, b, c] = [14, 15, 31].map((h, v) => ({ path: `c/${h}`, v, h }));
    for (const e of [a!, b!, c!]) t.set(e, e.h);
    // Freeing slot 14 must move nothing: the other two both have home slot 15 (31 & 15 is 15), and
    // a lookup starting there would miss an entry shifted back to 14.
    expect(t.delete(a!.path, a!.h)).toBe(true);
    expect(t.get(b!.path, b!.h)).toBe(b);
    expect(t.get(c!.path, c!.h)).toBe(c);
    expect(t.get(a!.path, a!.h)).toBeUndefined();
  });

  test("paths whose hashes collide are handed to a Map, and nothing is lost", () => {
    const t = new DocMap<E>();
    const m = new Map<string, E>();
    const keys = Array.from({ length: 2_000 }, (_, i) => `c/x${i}`);
    for (const [i, k] of keys.entries()) {
      const e = { path: k, v: i };
      // One hash for every path, as chosen collisions would give.
      t.set(e, 7);
      m.set(k, e);
    }
    for (let i = 0; i < 2_000; i += 3) {
      // No hash is passed, so the path's real one is worked out, which is not the 7 it was put
      // under. This works because the 514th put met a run of 513 entries and switched to a Map,
      // which ignores hashes.
      t.delete(keys[i]!);
      m.delete(keys[i]!);
    }
    same(t, m, keys);
  });

  test("a path's hash depends on the seed, and the same on every thread that has it", () => {
    expect(pathHash("c/a", 1)).not.toBe(pathHash("c/a", 2));
    expect(pathHash("c/a", PATH_HASH_SEED)).toBe(pathHash("c/a", PATH_HASH_SEED));
    const t = new DocMap<E>();
    const e = { path: "c/é/ü", v: 1 };
    // The lookup below works out its own hash, so it finds the entry only if a hash made outside
    // the table with the same seed is identical, accented letters included.
    t.set(e, pathHash(e.path, PATH_HASH_SEED));
    expect(t.get("c/é/ü")).toBe(e);
  });
});
