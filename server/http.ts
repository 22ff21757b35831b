/*
 * Turns the raw body of a Node request into the values that route handlers read. The stream is
 * first gathered into one Buffer, then decoded by content type: multipart, urlencoded or, for
 * everything else, JSON. Malformed JSON gives an empty body instead of an exception, so handlers
 * meet missing fields rather than errors. The context type carries the decoded values in and
 * offers the two ways to reply.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  headers: Record<string, string>;
  data: Buffer;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  url: URL;
  query: Record<string, string>;
  headers: IncomingMessage["headers"];
  raw: Buffer;
  /** Parsed JSON body, urlencoded fields or multipart text fields; {} when none. */
  body: Record<string, unknown>;
  files: UploadedFile[];
  params: Record<string, string>;
  json(obj: unknown, status?: number): void;
  send(status: number, body: string | Buffer, contentType?: string): void;
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

export function parseMultipart(
  raw: Buffer,
  contentType: string,
): { fields: Record<string, string>; files: UploadedFile[] } {
  // The boundary may be quoted or bare; a bare one runs up to the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  if (!m) return { fields, files };
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  let pos = raw.indexOf(boundary);
  while (pos !== -1) {
    const start = pos + boundary.length;
    // Two dashes right after a boundary mark the closing one, so no part follows it.
    if (raw.subarray(start, start + 2).toString() === "--") break;
    const next = raw.indexOf(boundary, start);
    if (next === -1) break;
    const part = raw.subarray(start + 2, next - 2); // skip CRLF after boundary and before next
    const sep = part.indexOf("\r\n\r\n");
    if (sep !== -1) {
      const headers: Record<string, string> = {};
      for (const line of part.subarray(0, sep).toString("utf8").split("\r\n")) {
        const i = line.indexOf(":");
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      const data = part.subarray(sep + 4);
      const disp = headers["content-disposition"] ?? "";
      const name = /name="([^"]*)"/.exec(disp)?.[1] ?? "";
      const filename = /filename="([^"]*)"/.exec(disp)?.[1];
      if (filename !== undefined) {
        // A filename, even an empty one, makes the part a file. Buffer.from copies its bytes, so
        // the file doesn't share memory with the raw body.
        files.push({
          field: name,
          filename,
          contentType: headers["content-type"] ?? "",
          headers,
          data: Buffer.from(data),
        });
      } else {
        // When a field name is repeated, the last value wins.
        fields[name] = data.toString("utf8");
      }
    }
    pos = next;
  }
  return { fields, files };
}

export function parseBody(
  raw: Buffer,
  contentType: string,
): { body: Record<string, unknown>; files: UploadedFile[] } {
  if (raw.length === 0) return { body: {}, files: [] };
  if (contentType.includes("multipart/form-data")) {
    const { fields, files } = parseMultipart(raw, contentType);
    return { body: fields, files };
  }
  if (contentType.includes("application/x-www-form-urlencoded")) {
    return { body: Object.fromEntries(new URLSearchParams(raw.toString("utf8"))), files: [] };
  }
  try {
    const v = JSON.parse(raw.toString("utf8"));
    // Handlers expect an object, so a bare JSON value is wrapped: 5 becomes { value: 5 } and null
    // becomes { value: null }. An array passes through unchanged.
    return { body: v && typeof v === "object" ? v : { value: v }, files: [] };
  } catch {
    return { body: {}, files: [] };
  }
}
