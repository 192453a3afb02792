// Setup of the Node tests: each test's output is held back unless it fails, the server's log too.
import { vi } from "vitest";
import { holdTestOutput, testLogDestination } from "./test_output";

holdTestOutput();

// A server started without its log logs into the running test's output, not nowhere: a failing
// test shows what the server said meanwhile.
vi.mock("./log_format", async (importOriginal) => {
  const real = await importOriginal<typeof import("./log_format")>();
  return {
    ...real,
    loggerOptions: ((log, format, destination) =>
      log
        ? real.loggerOptions(log, format, destination)
        : real.loggerOptions(true, "json", testLogDestination)) satisfies typeof real.loggerOptions,
  };
});
