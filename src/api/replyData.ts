import type { HttpReply } from "../app/http/HttpUtils";
import { asMapOrNull } from "./models/json";

/** The reply's top-level object ({} when it is not one). */
export function replyBody(r: HttpReply): Record<string, unknown> {
  return asMapOrNull(r.data) ?? {};
}

/** The "data" member of an envelope reply (undefined when absent). */
export function replyData(r: HttpReply): unknown {
  return replyBody(r).data;
}
