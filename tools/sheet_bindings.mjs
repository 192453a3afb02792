// Run by `npm run lint`: of the counselling code, a file of src/components/ imports one module at
// most, a sheet (counselling/sheets/*_sheet or *_notice): a sheet binding imports its own sheet and
// nothing else of it, and the shared widgets import none of it. Biome's globs can let components/
// reach the sheet modules, but cannot say "one of them".
import { readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { fileURLToPath } from "node:url";

const COMPONENTS = "src/components";
const COUNSELLING = "src/counselling";
const SHEETS = `${COUNSELLING}/sheets`;

/**
 * The specifiers a module imports: imports, re-exports, side-effect and dynamic imports.
 * @param {string} source
 * @returns {string[]}
 */
export function importsOf(source) {
  return [...source.matchAll(/\b(?:from|import)\s*\(?\s*["']([^"']+)["']/g)].map((m) => m[1] ?? "");
}

const SHEET = new RegExp(`^${SHEETS}/[a-z0-9_]+_(?:sheet|notice)$`);

/**
 * What one file of components/ imports of the counselling code that it may not.
 * @param {string} file its path from the project's root, with "/"
 * @param {string} source
 * @returns {string[]} one message per import, naming the file and the import
 */
export function bindingFaults(file, source) {
  /** @type {string | undefined} */
  let own;
  /** @type {string[]} */
  const faults = [];
  for (const specifier of importsOf(source)) {
    if (!specifier.startsWith(".")) continue;
    const target = posix.join(posix.dirname(file), specifier).replace(/\.[cm]?[jt]sx?$/, "");
    if (target !== COUNSELLING && !target.startsWith(`${COUNSELLING}/`)) continue;
    if (!SHEET.test(target)) {
      faults.push(
        `${file} imports "${specifier}": of the counselling code, a file of ${COMPONENTS} imports only a sheet (${SHEETS}/*_sheet, *_notice), as a sheet binding does`,
      );
      continue;
    }
    own ??= target;
    if (target !== own)
      faults.push(`${file} imports "${specifier}": a sheet binding imports its own sheet only, here ${own}`);
  }
  return faults;
}

/**
 * Every module under `dir`, with "/" paths from `root`.
 * @param {string} root
 * @param {string} dir
 * @returns {string[]}
 */
function modulesUnder(root, dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return modulesUnder(root, path);
    return /\.[cm]?[jt]sx?$/.test(entry.name) ? [path] : [];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const files = modulesUnder(root, COMPONENTS);
  const faults = files.flatMap((file) => bindingFaults(file, readFileSync(join(root, file), "utf8")));
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) {
    console.error(`Sheet bindings: ${faults.length} import(s) of the counselling code not allowed.`);
    process.exit(1);
  }
  console.log(`Sheet bindings: ${files.length} files of ${COMPONENTS} checked.`);
}
