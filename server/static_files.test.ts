// @vitest-environment node
// The built app's files as the stand-in serves them: compressed by Accept-Encoding, cached for a
// year when hashed, revalidated otherwise, and HEAD answered like GET without a body.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding, type RunningServer, startServer } from "./app";
import { rawRequest } from "./raw_http";

/**
 * Assigned in beforeAll, so it may be read only inside tests and hooks.
 */
let server: RunningServer;
/**
 * 20 bytes repeated 2000 times: 40000 bytes that compress very well.
 */
const script = Buffer.from("export const x = 1;\n".repeat(2000));
const shell = `<!doctype html><html><head><script type="module" src="/assets/index-AbC123xy.js"></script></head><body>${"<div></div>".repeat(50)}</body></html>`;

// The files are written before the server starts, so they are there whenever it first looks for
// them.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "static-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets/index-AbC123xy.js"), script);
  writeFileSync(join(dir, "index.html"), shell);
  server = await startServer({ staticDir: dir, quiet: true });
});
afterAll(() => server.close());

/**
 * Returns the body as it was sent, still compressed. fetch would decode it, hiding the encoded
 * bytes that the tests measure and unpack.
 */
const raw = (method: string, path: string, headers: Record<string, string> = {}) =>
  rawRequest(`${server.url}${path}`, method, headers);

describe("static files", () => {
  // Brotli wins over gzip when both are accepted, and * counts as accepting it. q=0 rules an
  // encoding out, so "br;q=0, gzip;q=0.5" falls to gzip and "gzip;q=0" leaves null, meaning the
  // file goes out plain.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["gzip;q=0", null],
    [undefined, null],
  ])("Accept-Encoding %s chooses %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("a hashed script goes out %s, cached for a year, and decodes to the file", async (encoding, decode) => {
    const res = await raw("GET", "/assets/index-AbC123xy.js", { "accept-encoding": encoding });
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Without Vary a shared cache could hand the brotli copy to a client that accepts only gzip.
    expect(res.headers.vary).toBe("Accept-Encoding");
    // 365 days × 86400 seconds = 31536000.
    expect(res.headers["cache-control"]).toContain("max-age=31536000");
    // The length must count the compressed bytes, not the file's 40000, or a client would wait for
    // data that never comes.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    // Under 4000 bytes here, which proves that the body really shrank and not only that the header
    // says so.
    expect(res.body.length).toBeLessThan(script.length / 10);
    expect(decode(res.body).equals(script)).toBe(true);
  });

  it("the shell is revalidated every time, plain without Accept-Encoding; HEAD answers like GET without a body", async () => {
    // The second path has no file in the directory, so it shows that an address of the app's own
    // router also gets index.html.
    for (const path of ["/", "/aiDraftDetailPage"]) {
      const get = await raw("GET", path);
      expect(get.headers["content-encoding"]).toBeUndefined();
      // no-cache lets a browser store the page but makes it ask the server before each reuse, so a
      // new build's script names are picked up.
      expect(get.headers["cache-control"]).toBe("no-cache");
      expect(get.body.toString()).toBe(shell);
      const head = await raw("HEAD", path, { "accept-encoding": "gzip, br" });
      expect(head.status).toBe(200);
      expect(head.headers["content-type"]).toContain("text/html");
      expect(head.headers["content-encoding"]).toBe("br");
      expect(head.body.length).toBe(0);
    }
    // A missing asset is a 404, unlike an unknown page path, so HTML is never returned in place of
    // this script.
    expect((await raw("HEAD", "/assets/missing-00000000.js")).status).toBe(404);
  });
});
