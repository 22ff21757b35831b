// Puts one picture into the cloud object store with a browser-form upload and a signed policy.
// The access key secret is a setting, never part of the code; each policy expires shortly after
// it is signed.
import dayjs from "dayjs";
import { Log } from "./Redactor";

export interface OssUploadArgs {
  /** The object's base name, without extension. */
  fileName: string;
  /** Where the picture came from; its last segment names the file part. */
  filePath: string;
  /** The picture itself. */
  file: Blob;
}

export interface OssSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The bucket's upload address; the form is posted to its root. */
  endpoint: string;
}

const BUCKET = "garmot-oss";
/** How long a signed policy stays valid. */
export const POLICY_LIFETIME_MS = 30 * 60 * 1000;

function settings(): OssSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  const origin = typeof location !== "undefined" ? location.origin : "http://localhost";
  return {
    accessKeyId: env.VITE_OSS_ACCESS_KEY_ID ?? "",
    accessKeySecret: env.VITE_OSS_ACCESS_KEY_SECRET ?? "",
    endpoint: env.VITE_OSS_ENDPOINT || `${origin}/oss/`,
  };
}

/** The policy text; the signature covers its Base64 form, so its spelling is fixed. */
export function policyText(expiration: Date): string {
  return `{"expiration": "${expiration.toISOString()}","conditions": [{"bucket": "${BUCKET}" },["content-length-range", 0, 1048576000]]}`;
}

function base64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Base64 of the HMAC-SHA1 of `text` under `secret`. */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey("raw", utf8(secret), { name: "HMAC", hash: "SHA-1" }, false, [
    "sign",
  ]);
  return base64(new Uint8Array(await crypto.subtle.sign("HMAC", key, utf8(text))));
}

/** The policy field and its signature for an upload starting now. */
export async function signPolicy(
  secret: string,
  now = new Date(),
): Promise<{ policy: string; signature: string }> {
  const policy = base64(utf8(policyText(new Date(now.getTime() + POLICY_LIFETIME_MS))));
  return { policy, signature: await hmacSha1Base64(secret, policy) };
}

/** "Uploads/OriginPicture/<local yyyy-MM-dd>/<name>.png"; the name keeps only safe characters. */
export function objectKey(fileName: string, now = new Date()): string {
  const name = fileName.replace(/[^A-Za-z0-9_.-]/g, "_").replace(/^\.+/, "_");
  return `Uploads/OriginPicture/${dayjs(now).format("YYYY-MM-DD")}/${name}.png`;
}

export class OssUtil {
  /** Settings used by `upload`; tests replace them. */
  static settings: () => OssSettings = settings;

  /** Uploads and answers the object key; fails with the upload's error. */
  static async upload(args: OssUploadArgs): Promise<string> {
    try {
      const s = OssUtil.settings();
      if (!s.accessKeyId || !s.accessKeySecret) throw new Error("对象存储未配置");
      const now = new Date();
      const key = objectKey(args.fileName, now);
      const { policy, signature } = await signPolicy(s.accessKeySecret, now);
      const form = new FormData();
      form.append("key", key);
      form.append("policy", policy);
      form.append("OSSAccessKeyId", s.accessKeyId);
      form.append("success_action_status", "200");
      form.append("signature", signature);
      form.append("contentType", "multipart/form-data");
      const partName = args.filePath.split(/[/\\]/).pop() || (args.file as File).name || "file";
      form.append("file", args.file, partName);
      const res = await fetch(s.endpoint, { method: "POST", body: form });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status} ${await res.text()}`);
      return key;
    } catch (e) {
      Log.d("上传失败", e);
      throw e;
    }
  }
}
