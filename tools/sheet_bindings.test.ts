/*
 * Checks the import rule by handing `bindingFaults` a made-up path and source strings, so no
 * component file is read. Allowed sources must give an empty list, refused ones a single message
 * each, and the last test covers several imports in one source, where the first sheet met decides
 * which others are refused.
 */
import { describe, expect, test } from "vitest";
import { bindingFaults } from "./sheet_bindings.mjs";

/**
 * Only the directory matters for resolving: from here `../counselling/runner` becomes
 * `src/counselling/runner`.
 */
const binding = "src/components/attach_reply_widget.tsx";

describe("a file of components/ imports of the counselling code one sheet at most", () => {
  // The extension is stripped before matching, and repeats pass because resolved targets are
  // compared, not counted.
  test.each([
    ["its sheet", `import { A } from "../counselling/sheets/attachment_sheet";`],
    ["its sheet with the extension", `import "../counselling/sheets/attachment_sheet.tsx";`],
    ["a notice", `import { S } from "../counselling/sheets/safe_to_close_notice";`],
    [
      "its sheet twice",
      `import { A } from "../counselling/sheets/attachment_sheet";\nimport type { P } from "../counselling/sheets/attachment_sheet";`,
    ],
    ["packages and the frame", `import { useState } from "react";\nimport { x } from "../vantle/x";`],
  ])("allowed: %s", (_, source) => {
    expect(bindingFaults(binding, source)).toEqual([]);
  });

  // `x_sheet/inner` fails because the sheet pattern is anchored and admits no further slash; bare
  // `../counselling` is caught by an equality check.
  test.each([
    ["the sheets' other modules", `import { a } from "../counselling/sheets/actions";`],
    [
      "a module whose name only ends like a sheet's",
      `import { a } from "../counselling/sheets/x_sheet/inner";`,
    ],
    ["the counselling code itself", `import { v } from "../counselling";`],
    ["a re-export", `export { r } from "../counselling/runner";`],
    ["a dynamic import", `const m = import("../counselling/variant");`],
    ["an import over lines", `import {\n  D,\n  type P,\n} from "../counselling/queries";`],
  ])("refused: %s", (_, source) => {
    const faults = bindingFaults(binding, source);
    expect(faults).toHaveLength(1);
    // The message names the file and the import as written.
    expect(faults[0]).toContain(binding);
    // Takes the first quoted string, so each source above must hold its specifier first.
    expect(faults[0]).toContain(`"${source.match(/["']([^"']+)["']/)?.[1]}"`);
  });

  test("a second sheet is refused, naming the first; each refused import is told", () => {
    const source = [
      `import { A } from "../counselling/sheets/attachment_sheet";`,
      `import { D } from "../counselling/sheets/detail_sheet";`,
      `import { a } from "../counselling/runner";`,
    ].join("\n");
    // Order counts: messages follow the imports in the source.
    expect(bindingFaults(binding, source)).toEqual([
      `${binding} imports "../counselling/sheets/detail_sheet": a sheet binding imports its own sheet only, here src/counselling/sheets/attachment_sheet`,
      `${binding} imports "../counselling/runner": of the counselling code, a file of src/components imports only a sheet (src/counselling/sheets/*_sheet, *_notice), as a sheet binding does`,
    ]);
  });
});
