/*
 * Checks how a range header is turned into a status, a body slice and reply headers, without
 * starting a server. Each row of the table builds a fake context that records what is set and
 * sent, runs sendMedia on the same ten bytes and compares the outcome. The rows cover closed,
 * open-ended, suffix, overlong and unsatisfiable ranges, plus a missing header and a foreign unit,
 * which both get the whole body.
 */
import { describe, expect, it } from "vitest";
import type { Ctx } from "../http";
import { sendMedia } from "./media_range";

function fakeCtx(range?: string) {
  const headers: Record<string, string> = {};
  const sent: { status: number; body: Buffer | string }[] = [];
  // Only the members sendMedia touches exist here; the cast hides the rest, so using another part
  // of the context there means extending this object.
  const ctx = {
    headers: range === undefined ? {} : { range },
    res: {
      setHeader: (k: string, v: string) => {
        headers[k] = v;
      },
    },
    send: (status: number, body: Buffer | string) => void sent.push({ status, body }),
  } as unknown as Ctx;
  return { ctx, headers, sent };
}

describe("media ranges", () => {
  const data = Buffer.from("0123456789");
  it.each([
    [undefined, 200, "0123456789", undefined],
    ["bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=8-99", 206, "89", "bytes 8-9/10"],
    ["bytes=12-", 416, "", "bytes */10"],
    ["items=1-2", 200, "0123456789", undefined],
  ])("%s → %s", (range, status, body, contentRange) => {
    const { ctx, headers, sent } = fakeCtx(range);
    sendMedia(ctx, data, "audio/wav");
    expect([
      sent[0].status,
      String(sent[0].body),
      headers["content-range"],
      headers["accept-ranges"],
    ]).toEqual([status, body, contentRange, "bytes"]);
  });
});
