import type { AxiosResponse } from "axios";

export interface DecodedBody {
  /** The body as the server sent it. */
  text: string;
  /** The body decoded from JSON; the text itself when it is not JSON. */
  data: unknown;
  /** The decoded body when it is a JSON object, else null. */
  object: Record<string, unknown> | null;
}

const decoded = new WeakMap<object, DecodedBody>();

/** The reply's body in its text and decoded forms (decoded once per reply). */
export function bodyOf(response: AxiosResponse): DecodedBody {
  let d = decoded.get(response);
  if (!d) {
    d = decode(response.data);
    decoded.set(response, d);
  }
  return d;
}

export function decode(raw: unknown): DecodedBody {
  if (raw === null || raw === undefined) return { text: "", data: "", object: null };
  if (typeof raw !== "string") {
    const isObj = typeof raw === "object" && !Array.isArray(raw);
    return {
      text: JSON.stringify(raw) ?? "",
      data: raw,
      object: isObj ? (raw as Record<string, unknown>) : null,
    };
  }
  let data: unknown = raw;
  if (raw.trim() !== "") {
    try {
      data = JSON.parse(raw);
    } catch {
      data = raw;
    }
  }
  const object =
    data !== null && typeof data === "object" && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null;
  return { text: raw, data, object };
}
