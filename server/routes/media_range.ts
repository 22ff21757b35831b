// Byte-range replies for media, so that audio elements can seek in what the stand-in serves.
import type { Ctx } from "../http";

/** The whole body, or the one range the request asks for ("bytes=a-b", "bytes=a-", "bytes=-n"). */
export function sendMedia(ctx: Ctx, data: Buffer, type: string): void {
  const res = ctx.res;
  res.setHeader("accept-ranges", "bytes");
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.headers.range ?? "").trim());
  if (!m || (m[1] === "" && m[2] === "")) {
    ctx.send(200, data, type);
    return;
  }
  const size = data.length;
  let start = m[1] === "" ? size - Number(m[2]) : Number(m[1]);
  let end = m[1] === "" || m[2] === "" ? size - 1 : Number(m[2]);
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  if (start > end || start >= size) {
    res.setHeader("content-range", `bytes */${size}`);
    ctx.send(416, "", type);
    return;
  }
  res.setHeader("content-range", `bytes ${start}-${end}/${size}`);
  ctx.send(206, data.subarray(start, end + 1), type);
}
