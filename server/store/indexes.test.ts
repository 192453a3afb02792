// A large group held from the load threads is merged a slice at a time, and is whole and in order
// however it is asked for.
import { describe, expect, test } from "vitest";
import { GroupIndex, type LaterSource } from "./indexes";
import { packTexts } from "./text_list";
import { DecodedCache, Doc } from "./types";

const cache = new DecodedCache(1 << 20);
const doc = (i: number) => new Doc(`c/d${i}`, "c", "c", `{"g":"x","n":${i}}`, "", cache);

/**
 * Threads' runs of one large group ("sx"); every 7th row set aside. Three threads' keys interleave
 * in turn; with `scattered`, ten threads' runs of uneven lengths take keys at random.
 */
function sources(scattered = false): { later: LaterSource[]; kept: number[] } {
  const later: LaterSource[] = [];
  const kept: number[] = [];
  const threads = scattered ? 10 : 3;
  let seed = 7;
  const threadOf = (n: number) => {
    if (!scattered) return n % 3;
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Thread t takes about t + 1 shares of the keys.
    let r = (seed >>> 8) % 55;
    let t = 0;
    while (r >= t + 1) {
      r -= t + 1;
      t++;
    }
    return t;
  };
  const byThread = Array.from({ length: threads }, () => [] as number[]);
  for (let n = 0; n < 12_000; n++) byThread[threadOf(n)]!.push(n);
  for (let t = 0; t < threads; t++) {
    const ns = byThread[t]!;
    const docs = ns.map((n) => (n % 7 === 0 ? undefined : doc(n)));
    for (const n of ns) if (n % 7 !== 0) kept.push(n);
    later.push({
      groups: packTexts(["sx"]),
      starts: Int32Array.from([0, ns.length]),
      docs,
      key: (i) => ns[i]!,
    });
  }
  return { later, kept: kept.sort((a, b) => a - b) };
}

function keysOf(index: GroupIndex): number[] {
  const list = index.list("sx");
  const out: number[] = [];
  if (!list) return out;
  const at = list.end(1);
  for (let e = list.next(at, 1); e; e = list.next(at, 1)) out.push(e.key as number);
  return out;
}

describe("a large group from the load threads", () => {
  test.each([
    ["made in slices", false, false],
    ["asked for before its merge is done", true, false],
    ["made in slices from ten threads' scattered runs", false, true],
  ])("is whole and in order when %s", (_, askMidway, scattered) => {
    const { later, kept } = sources(scattered);
    const b = GroupIndex.builder(["g"], "n");
    for (const src of later) b.addLater(src);
    let slices = 1;
    // Each slice ends at once: only the work between two looks at the clock is done.
    while (!b.index.makeLarge(512, Number.POSITIVE_INFINITY, performance.now())) {
      slices++;
      if (askMidway) break;
    }
    // Twelve thousand entries are not merged in one slice.
    if (!askMidway) expect(slices).toBeGreaterThan(5);
    expect(keysOf(b.index)).toEqual(kept);
    // Made once: the runs hold nothing more, and finishing the slices changes nothing.
    while (!b.index.makeLarge(512, Number.POSITIVE_INFINITY, performance.now()));
    expect(keysOf(b.index)).toEqual(kept);
    expect(later.every((src) => src.docs.every((d) => d === undefined))).toBe(true);
  });
});

describe("many small groups from the load threads", () => {
  test("are passed over in slices too, and the large one among them is made", () => {
    const n = 20_000;
    // Group i holds one entry, but for one group of three in the middle.
    const groups = Array.from({ length: n }, (_, i) => `s${String(i).padStart(6, "0")}`);
    const starts = Int32Array.from({ length: n + 1 }, (_, i) => i + (i > n / 2 ? 2 : 0));
    const docs = Array.from({ length: n + 2 }, (_, i) => doc(i));
    const b = GroupIndex.builder(["g"], null);
    b.addLater({ groups: packTexts(groups), starts, docs, key: () => null });
    let slices = 1;
    while (!b.index.makeLarge(2, Number.POSITIVE_INFINITY, performance.now())) slices++;
    expect(slices).toBeGreaterThan(3);
    expect(b.index.list(`s${String(n / 2).padStart(6, "0")}`)?.size).toBe(3);
  });
});
describe("a large group left by a first pass with a bound", () => {
  test("is made by a pass again without it, whole and in order", () => {
    const { later, kept } = sources();
    const b = GroupIndex.builder(["g"], "n");
    for (const src of later) b.addLater(src);
    // The bound (on each thread's run of it, 4,000 here) leaves the group to its first use.
    while (!b.index.makeLarge(512, 1000, performance.now() + 1));
    expect(later.some((src) => src.docs.some((d) => d !== undefined))).toBe(true);
    b.index.makeAgain();
    while (!b.index.makeLarge(512, Number.POSITIVE_INFINITY, performance.now() + 1));
    expect(later.every((src) => src.docs.every((d) => d === undefined))).toBe(true);
    expect(keysOf(b.index)).toEqual(kept);
  });
});
