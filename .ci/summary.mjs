// Sums the counts of the unit (Vitest) and browser (Playwright) runs in a test log into one line.
import { readFileSync } from "node:fs";

const text = readFileSync(process.argv[2], "utf8").replace(
  new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g"),
  "",
);
const total = { passed: 0, failed: 0, skipped: 0 };
const add = (kind, n) => {
  total[kind] += Number(n);
};

for (const line of text.split("\n")) {
  // Vitest: "      Tests  2 failed | 120 passed | 3 skipped (125)"
  const vitest = line.match(/^\s*Tests\s+(.*)\(\d+\)\s*$/);
  if (vitest) {
    for (const [, n, kind] of vitest[1].matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
      add(kind === "todo" ? "skipped" : kind, n);
    }
    continue;
  }
  // Playwright's list reporter: "  40 passed (30.2s)", "  2 failed", "  1 flaky", "  3 skipped"
  const pw = line.match(/^\s+(\d+) (passed|failed|flaky|skipped|did not run|interrupted)\b/);
  if (pw) {
    const kind = { flaky: "passed", "did not run": "skipped", interrupted: "failed" }[pw[2]] ?? pw[2];
    add(kind, pw[1]);
  }
}

const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : "";
console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
