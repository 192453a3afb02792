// `npm run bench:web`: Lighthouse (mobile defaults) on the login page, the sign-in step and the
// signed-in dashboard, against the built app on a server of its own with the demo seed, in the
// system Chromium. Prints the median of three runs. A benchmark, not a test: nothing runs it in CI.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { type FlowResult, startFlow } from "lighthouse";
import puppeteer from "puppeteer-core";
import { must } from "../../shared/must";
import { buildAppIfStale } from "../start";

/**
 * With three runs the median is a value that was really measured: the middle one after sorting.
 */
const RUNS = 3;
const LECTURER = { email: "amelia.hartono@demo.example", password: "demo-lecturer-2026" };
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
/**
 * Each label is both the key in a row and the printed column head; the id beside it is the
 * Lighthouse audit read for it. `table` picks out "CLS" by its label to print decimals, so
 * renaming it there or here alone changes the output.
 */
const METRICS = [
  ["LCP ms", "largest-contentful-paint"],
  ["TBT ms", "total-blocking-time"],
  ["CLS", "cumulative-layout-shift"],
] as const;
/**
 * The order is that of the flow in `run`: reports, rows and medians are matched to these names by
 * index alone.
 */
const STEPS = ["login page", "sign-in step", "dashboard"] as const;

type Row = Record<string, number | undefined>;
type Lhr = FlowResult.Step["lhr"];

/**
 * `CHROMIUM_PATH` wins and is returned unchecked. Otherwise `which` fails with a non-zero exit for
 * an absent name, which makes `execFileSync` throw; the empty catch moves on to the next name.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("No Chromium found: install chromium or set CHROMIUM_PATH");
}

interface Server {
  url: string;
  child: ChildProcess;
  dir: string;
}

/** `npm start`'s server in its own process, on a free port, over a fresh data directory. */
async function startApp(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), "vz-bench-web-"));
  // The caller's environment is spread first, so the settings after it win over variables of the
  // same name.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("../start.ts", import.meta.url))],
    {
      env: { ...process.env, DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", SEED: "" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Port 0 lets the system choose, so the address is known only from the line the server prints.
  // An exit before that line rejects instead of leaving the bench waiting; once the promise has
  // resolved, a later exit changes nothing here.
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      const at = line.match(/running at (\S+)/)?.[1];
      if (at) resolve(at);
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
  });
  return { url, child, dir };
}

async function stopApp(s: Server): Promise<void> {
  // Listening starts before the signal is sent, so the exit can't slip by unheard; the directory
  // goes only after the process that uses it has ended.
  const exited = new Promise((r) => s.child.once("exit", r));
  s.child.kill("SIGTERM");
  await exited;
  rmSync(s.dir, { recursive: true, force: true });
}

/**
 * Scores become whole percentages (0.934 gives 93) while metrics stay unrounded until `table`
 * prints them. A category or audit that a step's report lacks, or that has no number, still gets
 * its key, with undefined as the value.
 */
function rowOf(lhr: Lhr): Row {
  const row: Row = {};
  for (const c of CATEGORIES) {
    const score = lhr.categories[c]?.score;
    row[c] = typeof score === "number" ? Math.round(score * 100) : undefined;
  }
  for (const [label, id] of METRICS) {
    const v = lhr.audits[id]?.numericValue;
    row[label] = typeof v === "number" ? v : undefined;
  }
  return row;
}

/** One run: a fresh browser; the login page cold, the sign-in, then the dashboard reloaded cold. */
async function run(url: string, executablePath: string): Promise<Lhr[]> {
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      // Chromium refuses its sandbox to root (containers, CI).
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { config: { extends: "lighthouse:default" } });
    await flow.navigate(`${url}/login`, { name: STEPS[0] });

    await flow.startTimespan({ name: STEPS[1] });
    await page.locator('input[autocomplete="username"]').fill(LECTURER.email);
    await page.locator('input[autocomplete="current-password"]').fill(LECTURER.password);
    await page.locator('::-p-aria([name="Sign in"][role="button"])').click();
    // The timespan stays open until the dashboard's path is reached and the network has been quiet
    // for half a second, so the sign-in step also covers the loading that follows the click.
    await page.waitForFunction("location.pathname.startsWith('/homePageAdviser')", { timeout: 30_000 });
    await page.waitForNetworkIdle({ idleTime: 500 });
    await flow.endTimespan();

    // The session stays in storage; only the HTTP cache goes, so the dashboard loads as on a fresh start.
    const cdp = await page.createCDPSession();
    await cdp.send("Network.clearBrowserCache");
    await cdp.detach();
    // By default Lighthouse clears the origin's storage before a navigation, which would drop the
    // session and measure a signed-out page.
    await flow.navigate(`${url}/homePageAdviser`, {
      name: STEPS[2],
      disableStorageReset: true,
    });
    const result = await flow.createFlowResult();
    const lhrs = result.steps.map((s) => s.lhr);
    // Without this check, a redirect away from the dashboard would still give plausible figures,
    // for the wrong page.
    const shown = lhrs[2]?.finalDisplayedUrl ?? "";
    if (!new URL(shown).pathname.startsWith("/homePageAdviser")) {
      throw new Error(`the dashboard step ended at ${shown}, not on the dashboard`);
    }
    return lhrs;
  } finally {
    await browser.close();
  }
}

/**
 * Missing values are dropped first. With an even count left, the upper middle one is taken: 1800,
 * undefined and 2100 give index 1 of two, so 2100.
 */
function median(xs: (number | undefined)[]): number | undefined {
  const v = xs.filter((x): x is number => typeof x === "number").sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : undefined;
}

function table(rows: Row[]): string {
  // Row keys, in the same order as the printed names in `heads`: the two lists must stay aligned,
  // since cells are placed by position.
  const cols = ["performance", "accessibility", "best-practices", "seo", ...METRICS.map(([l]) => l)];
  const heads = ["page", "Performance", "Accessibility", "Best Practices", "SEO", ...METRICS.map(([l]) => l)];
  // Layout shift is a small fraction that rounding to a whole number would mostly turn into 0, so
  // it keeps three decimals.
  const cell = (col: string, v: number | undefined) =>
    v === undefined ? "-" : col === "CLS" ? v.toFixed(3) : String(Math.round(v));
  const body = STEPS.map((step, i) => [step, ...cols.map((c) => cell(c, rows[i]?.[c]))]);
  // Each line has a cell per head, and so a width per cell.
  const widths = heads.map((h, i) =>
    Math.max(h.length, ...body.map((b) => must(b[i], "a cell per head").length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((c, i) => {
        const w = must(widths[i], "a width per cell");
        return i === 0 ? c.padEnd(w) : c.padStart(w);
      })
      .join("  ");
  return [line(heads), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  await buildAppIfStale();
  const server = await startApp();
  try {
    const lhrRuns: Lhr[][] = [];
    // Runs go one after another, so that they don't compete for the processor, and share one
    // server and its data.
    for (let i = 0; i < RUNS; i++) {
      process.stderr.write(`run ${i + 1} of ${RUNS}…\n`);
      lhrRuns.push(await run(server.url, executablePath));
    }
    const runs = lhrRuns.map((r) => r.map(rowOf));
    // The median is taken per cell, so one printed row may mix figures from different runs. The
    // first run's keys suffice, because `rowOf` sets the same keys for each report.
    const medians = STEPS.map((_, s) => {
      const row: Row = {};
      for (const key of Object.keys(runs[0]?.[s] ?? {})) row[key] = median(runs.map((r) => r[s]?.[key]));
      return row;
    });
    console.log(`Lighthouse, mobile defaults, median of ${RUNS} runs (${server.url})\n`);
    console.log(table(medians));
    console.log(`\nAudits below 0.9 in the last run:`);
    // These come from the last run's full reports, not the medians, so they may not match the
    // table. Audits without a numeric score are left out.
    const last = lhrRuns.at(-1) ?? [];
    STEPS.forEach((step, i) => {
      const weak = Object.values(last[i]?.audits ?? {})
        .filter((a) => typeof a.score === "number" && a.score < 0.9)
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ""}`);
      console.log(`  ${step}: ${weak.length ? weak.join(", ") : "none"}`);
    });
  } finally {
    await stopApp(server);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
