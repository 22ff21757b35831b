// For tests: one HTTP request as it goes over the wire, the body left as sent (no decoding).
import { request } from "node:http";

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function rawRequest(
  url: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((ok, bad) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", bad);
    req.end();
  });
}
