// Stand-in object store: accepts a browser-form upload whose policy is signed with the
// configured access key and still valid, and refuses anything else as the real store does.
// The key pair comes from OSS_ACCESS_KEY_ID / OSS_ACCESS_KEY_SECRET (or the test control);
// without one every upload is refused.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { ServerApp } from "../app";
import type { Ctx } from "../http";

const BUCKET = "garmot-oss";

interface StoredObject {
  key: string;
  size: number;
  filename: string;
  contentType: string;
}

interface OssState {
  accessKeyId: string;
  accessKeySecret: string;
  objects: StoredObject[];
}

function refuse(ctx: Ctx, status: number, code: string, message: string) {
  ctx.send(
    status,
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    "application/xml",
  );
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
 * first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Judges the form and, if it passes, stores the object and returns its key. On null the refusal
 * has already been sent, so the caller must not answer again. The signature is checked before the
 * policy is decoded, so no unsigned policy is ever parsed.
 */
function check(ctx: Ctx, s: OssState): string | null {
  const f = ctx.body as Record<string, string | undefined>;
  const file = ctx.files.find((x) => x.field === "file");
  if (!f.key || !f.policy || !f.OSSAccessKeyId || !f.signature || !file) {
    refuse(ctx, 400, "InvalidArgument", "key, policy, OSSAccessKeyId, signature and file are required");
    return null;
  }
  // An empty configured id refuses every upload, which is the state without credentials.
  if (!s.accessKeyId || !sameText(f.OSSAccessKeyId, s.accessKeyId)) {
    refuse(ctx, 403, "InvalidAccessKeyId", "The OSS Access Key Id you provided does not exist.");
    return null;
  }
  // The HMAC runs over the base64 policy text exactly as it was sent, not over the decoded JSON,
  // so re-encoding the policy would break the match.
  const expected = createHmac("sha1", s.accessKeySecret).update(f.policy, "utf8").digest("base64");
  if (!sameText(f.signature, expected)) {
    refuse(ctx, 403, "SignatureDoesNotMatch", "The request signature we calculated does not match.");
    return null;
  }
  let policy: { expiration?: string; conditions?: unknown[] };
  try {
    policy = JSON.parse(Buffer.from(f.policy, "base64").toString("utf8"));
  } catch {
    refuse(ctx, 400, "InvalidPolicyDocument", "Invalid Policy: Invalid JSON.");
    return null;
  }
  // A missing or unreadable expiration parses to NaN and is refused just like a past one.
  const expires = Date.parse(policy.expiration ?? "");
  if (!Number.isFinite(expires) || expires <= Date.now()) {
    refuse(ctx, 403, "AccessDenied", "Invalid according to Policy: Policy expired.");
    return null;
  }
  // Both bounds of the length range are inclusive: with a maximum of 1000, a file of 1000 bytes
  // passes and one of 1001 is refused.
  for (const c of policy.conditions ?? []) {
    if (Array.isArray(c) && c[0] === "content-length-range") {
      const [, min, max] = c as [string, number, number];
      if (file.data.length < min || file.data.length > max) {
        refuse(ctx, 400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size.");
        return null;
      }
    } else if (c && typeof c === "object" && "bucket" in c && (c as { bucket: string }).bucket !== BUCKET) {
      refuse(ctx, 403, "AccessDenied", "Invalid according to Policy: Policy Condition failed: bucket");
      return null;
    }
  }
  // Only the size and names are kept, not the bytes. A second upload under the same key adds
  // another entry instead of replacing the first.
  s.objects.push({
    key: f.key,
    size: file.data.length,
    filename: file.filename,
    contentType: file.contentType,
  });
  return f.key;
}

export function register(app: ServerApp) {
  const state = () =>
    app.state.slice<OssState>("oss", () => ({
      accessKeyId: process.env.OSS_ACCESS_KEY_ID ?? "",
      accessKeySecret: process.env.OSS_ACCESS_KEY_SECRET ?? "",
      objects: [],
    }));

  const upload = (ctx: Ctx) => {
    if (check(ctx, state()) === null) return;
    // A missing or non-numeric field becomes NaN and any status but 200 or 201 falls back to 204,
    // so "201" answers 201 and "302" answers 204.
    const status = Number((ctx.body as Record<string, string>).success_action_status);
    ctx.send(status === 200 || status === 201 ? status : 204, "");
  };
  app.post("/oss", upload);
  app.post("/oss/", upload);

  // Test control: the key pair the store accepts, and what it holds.
  app.post("/__test/oss/credentials", (ctx) => {
    // This changes the stored state in place, so the next upload is judged by the new pair. A
    // field left out becomes empty, and an empty id makes the store refuse everything again.
    const s = state();
    s.accessKeyId = String(ctx.body.accessKeyId ?? "");
    s.accessKeySecret = String(ctx.body.accessKeySecret ?? "");
    ctx.json({ ok: true });
  });
  app.get("/__test/oss/objects", (ctx) => ctx.json(state().objects));
}
