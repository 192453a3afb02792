// What a test prints (the console, the server's log) is held back and shown only if the test fails:
// refusals and broken stores that tests provoke on purpose would otherwise read like faults in the
// run's output, and a real failure still shows everything it logged, in order.
import { afterAll, afterEach, beforeEach, type RunnerTask } from "vitest";

const METHODS = ["log", "info", "warn", "error", "debug"] as const;
type Method = (typeof METHODS)[number];

interface Held {
  method: Method;
  args: unknown[];
}

/** The running test's output, or null between tests. */
let held: Held[] | null = null;
/**
 * Server lines logged between tests (a server started and filled in `beforeAll`): shown with the
 * first test that fails after them, or at the file's end if any of its tests or hooks failed.
 */
const between: Held[] = [];
const real = new Map<Method, (...args: unknown[]) => void>();

function print({ method, args }: Held): void {
  (real.get(method) ?? console[method]).apply(console, args);
}

/** Where the server's log lines go in tests: the running test's output. */
export const testLogDestination = {
  write(line: string): void {
    // On the console's error stream with the rest: a failed test's output stays in order.
    (held ?? between).push({ method: "error", args: [line.trimEnd()] });
  },
};

/** Every test of the task passed, or was left out on purpose. */
function passed(task: RunnerTask): boolean {
  if (task.mode === "skip" || task.mode === "todo") return true;
  if (task.type === "suite") return task.result?.state !== "fail" && task.tasks.every(passed);
  return task.result?.state === "pass";
}

/** Registers the hooks that hold each test's output; call once in a setup file. */
export function holdTestOutput(): void {
  beforeEach((ctx) => {
    const mine: Held[] = [];
    held = mine;
    for (const method of METHODS) {
      real.set(method, console[method]);
      console[method] = (...args: unknown[]) => {
        mine.push({ method, args });
      };
    }
    ctx.onTestFailed(() => {
      for (const entry of [...between.splice(0), ...mine]) print(entry);
    });
  });
  // Registered first, so it runs after the test file's own hooks (their output is held too).
  afterEach(() => {
    held = null;
    for (const [method, fn] of real) console[method] = fn;
    real.clear();
  });
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads the first parameter as a fixture pattern
  afterAll(({}, file) => {
    const left = between.splice(0);
    if (!passed(file)) for (const entry of left) print(entry);
  });
}
