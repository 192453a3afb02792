/*
 * Checks over plain HTTP how the back end serves the built app, with no browser involved. The HTML
 * of the root page comes first, because the hashed script name found in it is what the compression
 * and caching checks then request. An image with a fixed name and an app route close the test.
 */
import { expect, test } from "./support/fixtures";

test("the app is served compressed, cached by hash, and paints its splash without script", async ({
  backend,
}) => {
  const page = await fetch(`${backend.url}/`, { headers: { "accept-encoding": "br, gzip" } });
  expect(page.headers.get("cache-control")).toBe("no-cache");
  const html = await page.text();
  // The HTML is read as sent and no script runs, so the splash must already be in the markup.
  expect(html).toMatch(/<div [^>]*class="vt-boot-splash"[^>]*><img src="\/assets\/images\/logo\.jpg"/);
  expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]{20,}"/);
  const entry = html.match(/<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"/)?.[1];
  expect(entry).toBeTruthy();

  // When both encodings are offered Brotli must win; gzip is the answer for clients that accept
  // nothing better.
  for (const [accept, encoding] of [
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ] as const) {
    const res = await fetch(`${backend.url}${entry}`, { headers: { "accept-encoding": accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(res.headers.get("content-type")).toMatch(/javascript/);
    // fetch decodes the body: what arrives is the script itself.
    expect((await res.text()).length).toBeGreaterThan(10_000);
  }
  // An unhashed public file is revalidated.
  const logo = await fetch(`${backend.url}/assets/images/logo.jpg`);
  expect(logo.headers.get("cache-control")).toBe("no-cache");
  // A deep link gets the page, also never cached.
  const deep = await fetch(`${backend.url}/homePageAdviser`);
  expect(deep.headers.get("cache-control")).toBe("no-cache");
  expect(await deep.text()).toContain("vt-boot-splash");
});
