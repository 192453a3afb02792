// A large group held from the load threads is merged a slice at a time, and is whole and in order
// however it is asked for.
import { describe, expect, test } from "vitest";
import { must } from "../../shared/must";
import { comparePaths, compareValues } from "../values";
import { GroupIndex, type LaterSource } from "./indexes";
import { SHORT } from "./sorted";
import { packTexts } from "./text_list";
import { DecodedCache, Doc } from "./types";

const cache = new DecodedCache(1 << 20);
const doc = (i: number) => new Doc(`c/d${i}`, "c", "c", `{"g":"x","n":${i}}`, "", cache);

/** Three threads' runs of one large group ("sx"), keys interleaved; every 7th row set aside. */
function sources(): { later: LaterSource[]; kept: number[] } {
  const later: LaterSource[] = [];
  const kept: number[] = [];
  for (let t = 0; t < 3; t++) {
    const ns = Array.from({ length: 4000 }, (_, i) => 3 * i + t);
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
    ["made in slices", false],
    ["asked for before its merge is done", true],
  ])("is whole and in order when %s", (_, askMidway) => {
    const { later, kept } = sources();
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

describe("a group that grows past a short array and shrinks to nothing", () => {
  // A group is held as its one entry, then as an array, then as a list; emptied, it goes.
  test.each([
    ["sorted by a field", "n"],
    ["sorted by path", null],
  ])("walks and seeks as a sorted array does, %s", (_, sort) => {
    let seed = 5;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    // Paths enough for a group past the short arrays' length.
    const paths = Array.from({ length: SHORT + 16 }, (_, i) => `c/d${i}`);
    const index = new GroupIndex(["g"], sort);
    // A neighbour group, which no change to the other may touch.
    const other = new Doc("c/other", "c", "c", `{"g":"y","n":3}`, "", cache);
    index.add(other);
    const made = (path: string) => new Doc(path, "c", "c", `{"g":"x","n":${rnd(12)}}`, "", cache);
    const keyOf = (d: Doc) => (sort === null ? null : (JSON.parse(d.json).n as number));
    let model: Doc[] = [];
    const order = (a: Doc, b: Doc) => compareValues(keyOf(a), keyOf(b)) || comparePaths(a.path, b.path);
    const walked = (dir: 1 | -1, from?: { key: number | null; path: string | null }) => {
      const list = index.list("sx");
      const out: string[] = [];
      if (!list) return out;
      const at = from ? list.seek(dir, from.key, from.path) : list.end(dir);
      for (let e = list.next(at, dir); e; e = list.next(at, dir)) {
        expect(e.key).toBe(keyOf(e.doc));
        out.push(e.doc.path);
      }
      return out;
    };
    const check = () => {
      // A removal of a document the group does not hold changes nothing.
      const absent = paths.find((p) => !model.some((d) => d.path === p));
      index.delete(made(must(absent, "more paths than the group holds")));
      const want = [...model].sort(order);
      expect(index.list("sx")?.size).toBe(model.length || undefined);
      expect(index.entries).toBe(model.length + 1);
      expect(walked(1)).toEqual(want.map((d) => d.path));
      expect(walked(-1)).toEqual(want.map((d) => d.path).reverse());
      // From a key (or a path) up, and down: every entry past it, in order.
      const key = sort === null ? null : rnd(14) - 1;
      const path = sort === null ? `c/d${rnd(paths.length)}` : null;
      const up = want.filter(
        (d) =>
          compareValues(keyOf(d), key) > 0 ||
          (keyOf(d) === key && (path === null || comparePaths(d.path, path) >= 0)),
      );
      const down = want.filter(
        (d) =>
          compareValues(keyOf(d), key) < 0 ||
          (keyOf(d) === key && (path === null || comparePaths(d.path, path) <= 0)),
      );
      expect(walked(1, { key, path })).toEqual(up.map((d) => d.path));
      expect(walked(-1, { key, path })).toEqual(down.map((d) => d.path).reverse());
      expect(index.list("sy")?.size).toBe(1);
    };
    // Growing, a third of the steps are removals, so that short groups also shrink.
    const step = (grow: boolean) => {
      const free = paths.filter((p) => !model.some((d) => d.path === p));
      const r = rnd(10);
      const op =
        model.length === 0 ? "add" : r < (grow ? 3 : 6) ? "delete" : r < (grow ? 5 : 7) ? "rewrite" : "add";
      if (op === "delete") {
        const gone = model[rnd(model.length)]!; // model is not empty
        index.delete(gone);
        model = model.filter((d) => d !== gone);
      } else if (op === "rewrite") {
        // A document rewritten: its entry moves within the group.
        const old = model[rnd(model.length)]!; // model is not empty
        const neu = made(old.path);
        index.delete(old);
        index.add(neu);
        model = model.map((d) => (d === old ? neu : d));
      } else {
        const neu = made(free[rnd(free.length)]!);
        index.add(neu);
        model.push(neu);
      }
      check();
    };
    check();
    for (const grow of [true, false, true, false, true, false]) {
      while (grow ? model.length <= SHORT + 6 : model.length > 0) step(grow);
    }
    // Emptied with no load thread's entries left, the group is gone.
    expect(index.list("sx")).toBeUndefined();
    index.delete(other);
    expect(index.entries).toBe(0);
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
