import { getHeapSpaceStatistics } from "node:v8";
import { describe, expect, it } from "vitest";
import { settleYoungHeap } from "./young_heap";

const youngBytes = () =>
  getHeapSpaceStatistics()
    .filter((s) => s.space_name === "new_space")
    .reduce((n, s) => n + s.space_used_size, 0);

describe("settleYoungHeap", () => {
  it("leaves what was just made and is kept out of the young heap", async () => {
    // Small objects, as a load's entries are: each far below the size that goes straight to the old heap.
    const kept: { i: number; s: string }[] = [];
    for (let i = 0; i < 40_000; i++) kept.push({ i, s: `entry ${i}` });
    const before = youngBytes();
    await settleYoungHeap();
    const after = youngBytes();
    expect(kept).toHaveLength(40_000);
    expect(before).toBeGreaterThan(256 * 1024);
    expect(after).toBeLessThan(before / 4);
  });
});
