// The one redactor every log line passes through, and the log facade built on it.
// Credentials are masked whole; phone numbers keep their last 4 digits.
import { UserDefault } from "./UserDefault";

const MASK = "***";

type KeyKind = "secret" | "phone" | "person";

/** Lower case without "_" and "-": "long_access_token" → "longaccesstoken". */
const norm = (key: string) => key.toLowerCase().replace(/[-_]/g, "");

const SECRET_KEYS = new Set([
  "authorization",
  "token",
  "password",
  "passwd",
  "pwd",
  "secretcode",
  "secret",
  "accesskeysecret",
  "authcode",
  "smscode",
  "verifycode",
  "verificationcode",
  "captcha",
]);
const PERSON_KEYS = new Set([
  // "name" is the patient's name in the hospital patient form.
  "name",
  "patientname",
  "doctorname",
  "username",
  "doctoraccount",
  "idcard",
  "idcardno",
  "idcardnum",
  "idno",
  "idnumber",
]);

function kindOf(key: string): KeyKind | null {
  const k = norm(key);
  if (SECRET_KEYS.has(k) || k.endsWith("token") || k.endsWith("password")) return "secret";
  if (k.includes("phone") || k.includes("mobile") || k === "tel" || k === "telephone") return "phone";
  if (PERSON_KEYS.has(k) || (k.startsWith("patient") && k.endsWith("name")) || k.includes("identity"))
    return "person";
  return null;
}

function maskPhone(value: string): string {
  // Already masked (a line redacted twice keeps its last 4 digits).
  if (/^\*+\d{4}$/.test(value)) return value;
  const digits = value.replace(/\D/g, "");
  return digits.length > 4 ? `${"*".repeat(digits.length - 4)}${digits.slice(-4)}` : MASK;
}

function maskValue(kind: KeyKind, value: string): string {
  if (value === "" || value === "null") return value;
  return kind === "phone" ? maskPhone(value) : MASK;
}

// Any key that names a credential, phone or identity, in `key=value`, `"key":"value"` or `key: value` form.
const KEY = String.raw`[A-Za-z][\w-]*`;
const QUERY_PAIR = new RegExp(String.raw`(^|[?&;,\s{(])(${KEY})=([^&\s#"',;)}]*)`, "g");
const JSON_PAIR = new RegExp(String.raw`(")(${KEY})("\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+)`, "g");
const HEADER_PAIR = new RegExp(String.raw`(^|[\s,{'])(${KEY})(\s*:\s*'?)([^\s,'"}]+)`, "g");
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
// Resident identity number: region, birth date, sequence and check digit.
const ID_NUMBER =
  /(?<![\dA-Za-z])[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![\dA-Za-z])/g;
const PHONE = /(?<![\dA-Za-z])(?:\+?86[- ]?)?1[3-9]\d{9}(?![\dA-Za-z])/g;

// Objects whose `content` is told by a sibling: an attribute `{"key": "patient_name", …, "content": …}`
// (masked when the key names a person, phone, identity or credential field) and a transcript
// sentence `{…, "content": …, "speakerId": …}` (what was said can name anyone: always masked).
const FLAT_OBJECT = /\{[^{}]*\}/g;
const KEY_MEMBER = /"key"\s*:\s*"([^"\\]*)"/;
const SPEAKER_MEMBER = /"speaker_?[iI]d"\s*:/;
const CONTENT_MEMBER = /("content"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/;

function kindOfContent(key: unknown, isSentence: boolean): KeyKind | null {
  if (isSentence) return "person";
  return typeof key === "string" ? kindOf(key) : null;
}

function redactAttributeText(obj: string): string {
  const kind = kindOfContent(KEY_MEMBER.exec(obj)?.[1], SPEAKER_MEMBER.test(obj));
  if (!kind) return obj;
  return obj.replace(CONTENT_MEMBER, (_m, sep, raw: string) => {
    const value = raw.startsWith('"') ? raw.slice(1, -1) : raw;
    return `${sep}"${maskValue(kind, value)}"`;
  });
}

const PATTERN_CHARS = /[\d=:"{[.\s]/;

function redactText(text: string): string {
  const trimmed = text.trimStart();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    try {
      return JSON.stringify(redactValue(JSON.parse(text), new WeakSet()));
    } catch {
      // not JSON: fall through to the patterns
    }
  }
  let out = text;
  for (const secret of [UserDefault.shared.accessToken, UserDefault.shared.refreshToken]) {
    if (secret.length >= 6 && out.includes(secret)) out = out.split(secret).join(MASK);
  }
  // Every pattern below needs one of these characters (a word such as a speaker's needs none).
  if (!PATTERN_CHARS.test(out)) return out;
  out = out
    .replace(FLAT_OBJECT, redactAttributeText)
    .replace(JSON_PAIR, (m, q, key, sep, raw: string) => {
      const kind = kindOf(key);
      if (!kind) return m;
      const quoted = raw.startsWith('"');
      const value = quoted ? raw.slice(1, -1) : raw;
      return `${q}${key}${sep}"${maskValue(kind, value)}"`;
    })
    .replace(QUERY_PAIR, (m, lead, key, value: string) => {
      const kind = kindOf(key);
      return kind ? `${lead}${key}=${maskValue(kind, decodeSafe(value))}` : m;
    })
    .replace(HEADER_PAIR, (m, lead, key, sep) => {
      const kind = kindOf(key);
      return kind === "secret" ? `${lead}${key}${sep}${MASK}` : m;
    })
    .replace(BEARER, (_m, scheme) => `${scheme} ${MASK}`)
    .replace(JWT, MASK)
    .replace(ID_NUMBER, MASK)
    .replace(PHONE, (m) => maskPhone(m.slice(-11)));
  return out;
}

function decodeSafe(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

const SUSPECT_KEY = /\d{11}|eyJ/;

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return redactText(value);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  const out: Record<string, unknown> = {};
  const o = value as { key?: unknown };
  const attribute = kindOfContent(o.key, "speakerId" in o || "speaker_id" in o);
  for (const [k, v] of Object.entries(value)) {
    const kind = kindOf(k) ?? (k === "content" ? attribute : null);
    // A key can itself be a phone or identity number (a map keyed by them).
    const key = SUSPECT_KEY.test(k) ? redactText(k) : k;
    if (kind && (typeof v === "string" || typeof v === "number")) out[key] = maskValue(kind, String(v));
    else if (kind === "secret" && v !== null && v !== undefined) out[key] = MASK;
    else out[key] = redactValue(v, seen);
  }
  return out;
}

/**
 * A copy of a text or value that is safe to log: tokens, passwords, SMS codes, the `token` query of
 * addresses, patient names and identity numbers masked, phone numbers reduced to their last 4 digits.
 */
export function redact(value: string): string;
export function redact<T>(value: T): T;
export function redact(value: unknown): unknown {
  return redactValue(value, new WeakSet());
}

export type LogLevel = "debug" | "info" | "error";

export interface LogEntry {
  time: number;
  level: LogLevel;
  text: string;
}

const MAX_ENTRIES = 1000;
const entries: LogEntry[] = [];
const listeners = new Set<(e: LogEntry) => void>();

/** Copies that `redact` made and no one changes: a log line writes them without another pass. */
const redactedCopies = new WeakSet<object>();

/** Marks `value`, a redacted copy that is not changed afterwards, as safe to write as it is. */
export function asRedacted<T>(value: T): T {
  if (value !== null && typeof value === "object") redactedCopies.add(value);
  return value;
}

// An object part stands in the line's text as a numbered hole while the text patterns run.
const HOLE = "\uE000";
const HOLES = /\uE000(\d+)\uE000|\uE000/g;

/**
 * One log line, redacted: object parts through `redact` (once), the text around them through the
 * text patterns.
 */
function lineOf(parts: unknown[]): string {
  const objects: string[] = [];
  const text = parts
    .map((p) => {
      if (typeof p === "string") return p.replaceAll(HOLE, "");
      if (p instanceof Error) return `${p.name}: ${p.message}`;
      if (p === undefined) return "undefined";
      try {
        if (p === null || typeof p !== "object") return JSON.stringify(p) ?? "";
        objects.push(JSON.stringify(redactedCopies.has(p) ? p : redact(p)));
        return `${HOLE}${objects.length - 1}${HOLE}`;
      } catch {
        return String(p);
      }
    })
    .join(" ");
  return redactText(text).replace(HOLES, (_m, i?: string) =>
    i === undefined ? "" : (objects[Number(i)] ?? ""),
  );
}

const toConsole = import.meta.env?.MODE !== "test";

function write(level: LogLevel, parts: unknown[]): void {
  let text: string;
  try {
    text = lineOf(parts);
  } catch {
    text = "[unloggable]";
  }
  const entry: LogEntry = { time: Date.now(), level, text };
  entries.push(entry);
  if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  for (const l of listeners) {
    try {
      l(entry);
    } catch {
      // a broken listener must not break logging
    }
  }
  if (!toConsole) return;
  if (level === "error") console.error(text);
  else if (level === "info") console.info(text);
  else console.debug(text);
}

/** The log of the app: every line is redacted, kept for the log console and written to the console. */
export const Log = {
  d: (...parts: unknown[]) => write("debug", parts),
  info: (...parts: unknown[]) => write("info", parts),
  error: (...parts: unknown[]) => write("error", parts),
  e: (...parts: unknown[]) => write("error", parts),
  /** The lines kept so far, oldest first. */
  entries: (): readonly LogEntry[] => entries,
  /** Calls `fn` with each new line; returns the unsubscribe function. */
  listen(fn: (e: LogEntry) => void): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  clear(): void {
    entries.length = 0;
  },
};
