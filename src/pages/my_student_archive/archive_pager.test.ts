/*
 * Tests the merge of live deliveries into rows, and the pager that loads pages and follows them. A
 * hand-driven source records fetches and live windows, so a test decides when a page arrives, when
 * a window delivers or fails, and in what order. Rows are written as short strings, such as "a0
 * b7", to make order and values visible together. After answering a fetch, a test awaits settle
 * before it looks at the pager.
 */
import { describe, expect, test } from "vitest";
import { must } from "../../../shared/must";
import type { Stream } from "../../backend/stream";
import { type ArchivePage, ArchivePager, mergeLivePage } from "./archive_pager";

/**
 * The path identifies a document in the merge, while v marks which version of it a row holds.
 */
interface Case {
  vtRef: { id: string; path: string };
  v: number;
}
const row = (id: string, v = 0): Case => ({ vtRef: { id, path: `process_submission/${id}` }, v });
const show = (rows: readonly Case[]) => rows.map((r) => `${r.vtRef.id}${r.v}`).join(" ");

// A delivery that matches any row also removes duplicates everywhere, but one that matches none
// returns before that step. That is why "a0 a1 b0" keeps both copies of a when x1 arrives.
describe("mergeLivePage", () => {
  test.each([
    { name: "updates in place", rows: "a0 b0 c0", delivered: "b1 a2", expected: "a2 b1 c0" },
    { name: "ignores a document new to the window", rows: "a0 b0", delivered: "z1 b1", expected: "a0 b1" },
    { name: "keeps rows that left the window", rows: "a0 b0 c0", delivered: "c5", expected: "a0 b0 c5" },
    { name: "no match changes nothing", rows: "a0 a1 b0", delivered: "x1", expected: "a0 a1 b0" },
    {
      name: "drops a duplicate once, at its first place",
      rows: "a0 b0 a0 c0",
      delivered: "a3",
      expected: "a3 b0 c0",
    },
    // A duplicate that the delivery does not mention keeps its newest value at its first place.
    { name: "dedupes untouched rows too", rows: "a0 b1 b2 c0", delivered: "c4", expected: "a0 b2 c4" },
    {
      name: "order follows the rows, not the delivery",
      rows: "c0 b0 a0",
      delivered: "a1 b1 c1",
      expected: "c1 b1 a1",
    },
  ])("$name", ({ rows, delivered, expected }) => {
    // Reads the first character as the id and the rest as the version: "b1 a2" becomes b with 1
    // and a with 2.
    const parse = (s: string) => s.split(" ").map((t) => row(t.charAt(0), Number(t.slice(1))));
    expect(show(mergeLivePage(parse(rows), parse(delivered)))).toBe(expected);
  });
});

/** A page source whose answers the test releases by hand. */
function fakeSource() {
  // Fetches in the order they were made, each with the cursor it received; the promise stays
  // pending until the test calls resolve.
  const calls: { cursor: string | undefined; resolve: (p: ArchivePage<Case, string>) => void }[] = [];
  // An entry appears when the pager listens to a page's stream, not when the page is built, so the
  // length counts windows really followed.
  const live: { push: (rows: Case[]) => void; fail: (error: unknown) => void; cancelled: boolean }[] = [];
  const fetch = (cursor: string | undefined) =>
    new Promise<ArchivePage<Case, string>>((resolve) => calls.push({ cursor, resolve }));
  const page = (ids: string[]): ArchivePage<Case, string> => {
    const stream: Stream<Case[]> = {
      listen(onData, onError) {
        const entry = { push: onData, fail: (e: unknown) => onError?.(e), cancelled: false };
        live.push(entry);
        // Cancelling just sets a flag. The entry can still push or fail afterwards, which lets a
        // test imitate an event that arrives late.
        return () => {
          entry.cancelled = true;
        };
      },
    };
    // The last id serves as the cursor. An empty page has none, so at(-1) gives undefined and the
    // pager counts the list as complete.
    return { items: ids.map((id) => row(id)), liveItems: stream, lastDocument: ids.at(-1) };
  };
  const call = (i: number) => must(calls[i], `fetch call ${i}`);
  const stream = (i: number) => must(live[i], `live window ${i}`);
  return { calls, live, fetch, page, call, stream };
}

/**
 * A timer runs after the pending promise callbacks, so the pager has handled a resolved page by
 * the time this returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("ArchivePager", () => {
  test("a loaded page's failing live window is reported, its rows stay, and a restarted list's is not", async () => {
    const src = fakeSource();
    const errors: unknown[] = [];
    const pager = new ArchivePager(src.fetch, (e) => errors.push(e));
    pager.requestPage();
    src.call(0).resolve(src.page(["a", "b"]));
    await settle();
    const refused = new Error("Missing or insufficient permissions");
    src.stream(0).fail(refused);
    expect(errors).toEqual([refused]);
    expect(show(pager.state.rows ?? [])).toBe("a0 b0");
    pager.restart();
    // The restart moved the pager to a new generation, so this failure belongs to an old list and
    // the error count stays at one.
    src.stream(0).fail(new Error("late"));
    expect(errors).toEqual([refused]);
  });

  test("chains pages by cursor and completes on an empty page", async () => {
    const src = fakeSource();
    const pager = new ArchivePager(src.fetch);
    expect(pager.state.rows).toBeUndefined();
    pager.requestPage();
    pager.requestPage(); // one request at a time
    expect(src.calls).toHaveLength(1);
    src.call(0).resolve(src.page(["a", "b"]));
    await settle();
    expect(show(pager.state.rows!)).toBe("a0 b0");
    expect(pager.hasMore).toBe(true);
    pager.requestPage();
    expect(src.call(1).cursor).toBe("b");
    src.call(1).resolve(src.page([]));
    await settle();
    expect(pager.hasMore).toBe(false);
    // With rows loaded and no cursor left, hasMore is false and the request is ignored: still two
    // fetches.
    pager.requestPage();
    expect(src.calls).toHaveLength(2);
    // The closing empty page is followed live too.
    expect(src.live).toHaveLength(2);
  });

  test("a page of only undecodable documents goes on to the next page by itself", async () => {
    const src = fakeSource();
    const pager = new ArchivePager(src.fetch);
    pager.requestPage();
    // Overrides the missing cursor of an empty page: no rows, yet more to load. The pager must
    // then fetch again without being asked, as no new row could trigger it.
    src.call(0).resolve({ ...src.page([]), lastDocument: "bad25" });
    await settle();
    expect(src.calls.map((c) => c.cursor)).toEqual([undefined, "bad25"]);
    src.call(1).resolve(src.page(["a"]));
    await settle();
    expect(show(pager.state.rows ?? [])).toBe("a0");
  });

  test("an empty first page leaves an empty, complete list", async () => {
    const src = fakeSource();
    const pager = new ArchivePager(src.fetch);
    pager.requestPage();
    src.call(0).resolve(src.page([]));
    await settle();
    // An empty array, not undefined: undefined would mean that the first page has not arrived.
    expect(pager.state.rows).toEqual([]);
    expect(pager.hasMore).toBe(false);
  });

  test("live deliveries of any loaded page update the rows", async () => {
    const src = fakeSource();
    const pager = new ArchivePager(src.fetch);
    let changes = 0;
    pager.subscribe(() => changes++);
    pager.requestPage();
    src.call(0).resolve(src.page(["a", "b"]));
    await settle();
    pager.requestPage();
    src.call(1).resolve(src.page(["c"]));
    await settle();
    // The first window is still followed after the second page has loaded. Its b7 replaces b0,
    // while n is dropped because no row holds it.
    src.stream(0).push([row("b", 7), row("n", 1)]);
    src.stream(1).push([row("c", 2)]);
    expect(show(pager.state.rows!)).toBe("a0 b7 c2");
    // Two page arrivals and two deliveries, one notification each.
    expect(changes).toBe(4);
  });

  test("answers after a restart or dispose are dropped and never followed", async () => {
    const src = fakeSource();
    const pager = new ArchivePager(src.fetch);
    pager.requestPage();
    src.call(0).resolve(src.page(["a"]));
    await settle();
    pager.requestPage(); // second page on its way ...
    pager.restart(); // ... when the query changes
    expect(src.stream(0).cancelled).toBe(true);
    expect(pager.state.rows).toBeUndefined();
    pager.requestPage();
    // Call 0 was the first page and call 1 the abandoned second one. Call 2 starts over, so it
    // carries no cursor.
    expect(src.call(2).cursor).toBeUndefined();
    src.call(1).resolve(src.page(["stale"]));
    await settle();
    expect(pager.state.rows).toBeUndefined();
    expect(src.live).toHaveLength(1); // the stale page's stream was never listened to
    src.call(2).resolve(src.page(["x"]));
    await settle();
    expect(show(pager.state.rows!)).toBe("x0");

    pager.requestPage();
    pager.dispose();
    // Index 1 is the window of page x, since the stale page never opened one.
    expect(src.stream(1).cancelled).toBe(true);
    src.call(3).resolve(src.page(["late"]));
    await settle();
    // Disposing cancels the windows but keeps the last rows; the late page is not appended.
    expect(show(pager.state.rows!)).toBe("x0");
  });
});
