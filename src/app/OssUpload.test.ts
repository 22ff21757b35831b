import { Blob as NodeBlob } from "node:buffer";
import { URL as NodeURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useStandInServer } from "../test/standInServer";
import { OssUtil, objectKey, POLICY_LIFETIME_MS, policyText, signPolicy } from "./OssUpload";

// jsdom's URL cannot resolve against a file: address (the stand-in server's modules do), and
// Node's fetch cannot read jsdom's Blob and FormData: use Node's own for this file.
const jsdom = { URL: globalThis.URL, Blob: globalThis.Blob, FormData: globalThis.FormData };
beforeAll(async () => {
  // Parsing a form body with Node's Response yields Node's own FormData, whose constructor is
  // taken from the result because the global name is bound to jsdom's class.
  const nodeFormData = (await new Response(new URLSearchParams("a=1")).formData()).constructor;
  Object.assign(globalThis, { URL: NodeURL, Blob: NodeBlob, FormData: nodeFormData });
});
// Puts back the three jsdom globals saved above.
afterAll(() => {
  Object.assign(globalThis, jsdom);
});
// biome-ignore lint/correctness/useHookAtTopLevel: a test helper named like a hook, not a React hook
const srv = useStandInServer();
const KEY_ID = "LTAI-test-key-id-0000000";
const SECRET = "test-secret-of-thirty-chars-00";

/**
 * Sets the pair the store accepts; what the client signs with is set separately by configure, so a
 * test can make them differ.
 */
async function storeAccepts(accessKeyId: string, accessKeySecret: string) {
  await fetch(`${srv.url}/__test/oss/credentials`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ accessKeyId, accessKeySecret }),
  });
}
const stored = () => fetch(`${srv.url}/__test/oss/objects`).then((r) => r.json());

function configure(secret: string) {
  OssUtil.settings = () => ({ accessKeyId: KEY_ID, accessKeySecret: secret, endpoint: `${srv.url}/oss/` });
}

/**
 * Seven bytes that begin like a JPEG; the size of 7 is expected back from the store.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: "image/jpeg" });

describe("object-store upload", () => {
  afterEach(() => vi.useRealTimers());

  it("is accepted by the store with a correct signature and answers the dated .png key", async () => {
    await storeAccepts(KEY_ID, SECRET);
    configure(SECRET);
    const key = await OssUtil.upload({
      fileName: "77-1709600000000-0",
      filePath: "/tmp/pic/a.jpg",
      file: jpeg(),
    });
    const today = new Date();
    // Built from local date parts, because objectKey also formats the local day.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(key).toBe(`Uploads/OriginPicture/${ymd}/77-1709600000000-0.png`);
    // The file part is named after the last segment of filePath, so /tmp/pic/a.jpg arrives as
    // a.jpg although the key ends in .png.
    expect(await stored()).toEqual([{ key, size: 7, filename: "a.jpg", contentType: "image/jpeg" }]);
  });

  it.each([
    ["a wrong secret", KEY_ID, "wrong-secret", /SignatureDoesNotMatch/],
    ["an unknown key id", "other-key-id", SECRET, /InvalidAccessKeyId/],
  ])("is refused with %s, and the error reaches the caller", async (_, storeId, secret, code) => {
    // In the first case the store knows the key id but the client signs with another secret; in
    // the second it knows only other-key-id, so KEY_ID is refused.
    await storeAccepts(storeId, SECRET);
    configure(secret);
    await expect(OssUtil.upload({ fileName: "x", filePath: "x.jpg", file: jpeg() })).rejects.toThrow(code);
    expect(await stored()).toEqual([]);
  });

  it("refuses a policy whose expiry has passed", async () => {
    await storeAccepts(KEY_ID, SECRET);
    // Signed as of 30 minutes and one second ago, which puts the expiry one second in the past.
    const old = await signPolicy(SECRET, new Date(Date.now() - POLICY_LIFETIME_MS - 1000));
    // The form is put together by hand, since upload signs with the current time and could not
    // send an expired policy.
    const form = new FormData();
    for (const [k, v] of Object.entries({ key: "k.png", policy: old.policy, OSSAccessKeyId: KEY_ID }))
      form.append(k, v);
    form.append("signature", old.signature);
    form.append("file", jpeg(), "a.jpg");
    const res = await fetch(`${srv.url}/oss/`, { method: "POST", body: form });
    expect(res.status).toBe(403);
    expect(await res.text()).toMatch(/Policy expired/);
  });

  it("fails without sending when no key is configured", async () => {
    OssUtil.settings = () => ({ accessKeyId: "", accessKeySecret: "", endpoint: `${srv.url}/oss/` });
    // The check for a missing key id or secret comes before the policy is signed and before fetch,
    // so the error is the local message and not an HTTP status.
    await expect(OssUtil.upload({ fileName: "x", filePath: "x", file: jpeg() })).rejects.toThrow(
      "对象存储未配置",
    );
  });
});

describe("policy and key", () => {
  it("signs a policy that expires a fixed time after the upload starts", async () => {
    const now = new Date("2024-03-05T01:07:31.000Z");
    const { policy, signature } = await signPolicy(SECRET, now);
    // atob gives one character per byte, so the bytes are rebuilt before decoding as UTF-8.
    const text = new TextDecoder().decode(Uint8Array.from(atob(policy), (c) => c.charCodeAt(0)));
    expect(text).toBe(policyText(new Date(now.getTime() + POLICY_LIFETIME_MS)));
    // Spelled out to the last space, because the signature covers the Base64 of exactly this text.
    // 01:07:31 plus 30 minutes gives 01:37:31.
    expect(text).toBe(
      '{"expiration": "2024-03-05T01:37:31.000Z","conditions": [{"bucket": "garmot-oss" },["content-length-range", 0, 1048576000]]}',
    );
    // Same policy, same secret: same signature; it is the HMAC-SHA1 of the Base64 text.
    const { createHmac } = await import("node:crypto");
    // Recomputed with Node's crypto over the Base64 string, not the JSON inside it, as a check
    // independent of the Web Crypto code.
    expect(signature).toBe(createHmac("sha1", SECRET).update(policy).digest("base64"));
  });

  // In the second row the slashes first become underscores, giving ".._.._etc_passwd", and then
  // the leading dots become one more. In the third, two characters and a space give three
  // underscores.
  it.each([
    ["77-1709600000000-0", "77-1709600000000-0"],
    ["../../etc/passwd", "__.._etc_passwd"],
    ["病历 1", "___1"],
  ])("builds the key from the local date and a safe name (%s)", (name, safe) => {
    // Month index 2 is March. One minute before local midnight, a date taken in UTC would already
    // be the next day in zones behind UTC.
    expect(objectKey(name, new Date(2024, 2, 5, 23, 59))).toBe(
      `Uploads/OriginPicture/2024-03-05/${safe}.png`,
    );
  });
});
