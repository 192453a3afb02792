// The bench's HTTP client: node:http over kept-alive connections. fetch does about a millisecond of
// its own work per POST on this machine, as much as the back end's whole answer to a commit, and the
// bench measures the back end.
import http from "node:http";

const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

export interface Answer {
  status: number;
  text: string;
  /** The answer's Server-Timing header ("" when none). */
  timing: string;
}

/** A request with a JSON body (none for a GET) and a bearer token when given; resolves to the whole answer. */
export function request(
  url: string,
  method: "GET" | "POST",
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string | number> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (data !== undefined) {
    headers["content-type"] = "application/json";
    headers["content-length"] = Buffer.byteLength(data);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(parts).toString("utf8"),
          timing: String(res.headers["server-timing"] ?? ""),
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(data);
  });
}
