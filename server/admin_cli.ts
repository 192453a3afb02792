// `npm run admin -- <command>`: the administration's commands, sent to a running server's admin API.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { guessType } from "./seed";

/**
 * Printed with exit status 2 for an unknown command or a missing required argument.
 */
const USAGE = `Usage: npm run admin -- <command> [arguments]

  create-account <email> <password> [displayName] [--uid <uid>]
  set-password <email|uid> <password>
  list-accounts
  import <seed.json>
  export [collectionPath] [--out <file>]
  put-file <storagePath> <localFile> [contentType]
  list-files <prefix>

Settings: ADMIN_URL (default http://localhost:$PORT, PORT default 8080), ADMIN_TOKEN (default: the
token that npm start keeps in DATA_DIR/admin.token).`;

function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  args.splice(i, 2);
  return v;
}

/**
 * The running server's admin token: ADMIN_TOKEN, or the file that the server keeps in its data
 * directory. Only the server makes a token; this command never writes one.
 */
function adminToken(env: NodeJS.ProcessEnv = process.env): string {
  // A token of only blanks counts as unset, and surrounding whitespace is dropped so that it
  // cannot end up in the authorization header.
  if (env.ADMIN_TOKEN?.trim()) return env.ADMIN_TOKEN.trim();
  // A relative DATA_DIR, like the default, is resolved against the directory the command is run
  // from. The message below prints the absolute result, which shows a wrong working directory.
  const file = resolve(env.DATA_DIR || "./data", "admin.token");
  const token = existsSync(file) ? readFileSync(file, "utf8").trim() : "";
  if (token) return token;
  throw new Error(
    `No admin token: ADMIN_TOKEN is not set and ${file} ${existsSync(file) ? "is empty" : "does not exist"}. ` +
      "Set DATA_DIR to the running server's data directory, or ADMIN_TOKEN to its token.",
  );
}

/** Why a request got no answer, in words: fetch itself says only "fetch failed". */
function unreachable(e: unknown): string {
  // fetch rejects with a general error and keeps the network failure in `cause`, whose `code` is
  // what tells the cases apart.
  const cause = e instanceof Error ? (e.cause as { code?: string; message?: string } | undefined) : undefined;
  switch (cause?.code) {
    case "ECONNREFUSED":
      return "connection refused";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "host not found";
    case "ETIMEDOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
      return "timed out";
    case "ECONNRESET":
    case "UND_ERR_SOCKET":
      return "connection closed";
  }
  // An unlisted code falls back to the cause's own message, then to that of the error itself.
  return cause?.message ?? (e instanceof Error ? e.message : String(e));
}

/**
 * Sends one request with the admin token and returns the parsed JSON answer. Each failure it words
 * itself is thrown as an Error with a message fit to print, since the handler at the end of the
 * file shows only that message.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  contentType = "application/json",
): Promise<unknown> {
  const base = (process.env.ADMIN_URL || `http://localhost:${process.env.PORT || 8080}`).replace(/\/+$/, "");
  // Stays outside the try, so that a missing token is not reported as an unreachable server.
  const token = adminToken();
  let res: Response;
  try {
    // Rejects only when no answer arrives; an error status such as 500 still resolves and is
    // handled below.
    res = await fetch(`${base}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "content-type": contentType }),
      },
      body:
        body === undefined
          ? undefined
          : contentType === "application/json"
            ? JSON.stringify(body)
            : new Uint8Array(body as Buffer),
    });
  } catch (e) {
    throw new Error(
      `Could not reach the server at ${base} (${unreachable(e)}). Start it with npm start, or point the ` +
        "command at it with ADMIN_URL or PORT.",
    );
  }
  // Read as text first and parsed separately, so that an HTML page or an empty answer gets the
  // explanation below instead of a parser error.
  const text = await res.text();
  let json: { error?: { code: string; message: string } };
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(
      `The server at ${base} answered ${res.status} without JSON: it is not this system's server, or ` +
        "ADMIN_URL names the wrong address.",
    );
  }
  // An error body of { error: { code: "invalid-argument", message: "email is required" } } becomes
  // "invalid-argument: email is required"; without a code the HTTP status takes its place.
  if (!res.ok) throw new Error(`${json.error?.code ?? res.status}: ${json.error?.message ?? ""}`);
  return json;
}

/**
 * In each case `return` means done, while `break` means a required argument is missing and leads
 * to the usage text after the switch. Failed requests and unreadable files throw instead.
 */
async function main(argv: string[]): Promise<void> {
  // A copy, because shift() and flag() both remove elements.
  const args = [...argv];
  const cmd = args.shift();
  const out = (v: unknown) => console.log(JSON.stringify(v, null, 2));
  switch (cmd) {
    case "create-account": {
      const uid = flag(args, "--uid");
      const [email, password, displayName] = args;
      if (!email || !password) break;
      // JSON.stringify leaves out undefined properties, so an omitted displayName or uid is absent
      // from the request rather than null.
      out(await call("POST", "/api/admin/accounts", { email, password, displayName, uid }));
      return;
    }
    case "set-password": {
      const [who, password] = args;
      if (!who || !password) break;
      out(
        await call(
          "POST",
          "/api/admin/accounts/password",
          who.includes("@") ? { email: who, password } : { uid: who, password },
        ),
      );
      return;
    }
    case "list-accounts":
      out(await call("GET", "/api/admin/accounts"));
      return;
    case "import": {
      const [file] = args;
      if (!file) break;
      const seed = JSON.parse(readFileSync(file, "utf8"));
      // Each file's `source` is relative to the seed file, not to the working directory, so a seed
      // can be imported from anywhere.
      const base = dirname(resolve(file));
      // Files travel inline: the server never reads a path that a request names.
      seed.files = (seed.files ?? []).map((f: { path: string; source: string; contentType?: string }) => ({
        path: f.path,
        contentType: f.contentType ?? guessType(f.path),
        data: readFileSync(resolve(base, f.source)).toString("base64"),
      }));
      // `files` now holds base64 `data` in place of `source`, as JSON cannot carry raw bytes; the
      // seed's other keys are sent as they were read.
      out(await call("POST", "/api/admin/import", seed));
      return;
    }
    case "export": {
      // Must come before the prefix is read: with `export --out f.json` the prefix would otherwise
      // be "--out".
      const file = flag(args, "--out");
      const [prefix] = args;
      const res = await call(
        "GET",
        `/api/admin/export${prefix ? `?prefix=${encodeURIComponent(prefix)}` : ""}`,
      );
      // With --out nothing goes to stdout. The file is written only after the request has
      // succeeded, so a failed export leaves an existing file as it was.
      if (file) writeFileSync(file, `${JSON.stringify(res, null, 2)}\n`);
      else out(res);
      return;
    }
    case "put-file": {
      // Without a type argument the type is guessed from the storage path, not from the local
      // file's name.
      const [path, local, type] = args;
      if (!path || !local) break;
      out(
        await call(
          "POST",
          `/api/admin/files?path=${encodeURIComponent(path)}`,
          readFileSync(local),
          type ?? guessType(path),
        ),
      );
      return;
    }
    case "list-files": {
      // The prefix is optional here; when left out it is sent as an empty query parameter.
      const [prefix = ""] = args;
      out(await call("GET", `/api/admin/files?prefix=${encodeURIComponent(prefix)}`));
      return;
    }
  }
  console.error(USAGE);
  // Setting exitCode instead of calling process.exit() lets pending output finish. Status 2 marks
  // wrong usage, 1 a command that failed.
  process.exitCode = 2;
}

// slice(2) drops the node binary and the script path. Only the message is printed, without a stack
// trace.
main(process.argv.slice(2)).catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
