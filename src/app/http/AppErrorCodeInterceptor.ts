import type { AxiosResponse } from "axios";
import { CustomException } from "./CustomException";
import { ClientError, FormatError } from "./ExceptionHandle";
import type { Interceptor } from "./Interceptor";
import { bodyOf } from "./ResponseBody";

const CODE_KEYS = ["errcode", "errCode", "errorcode", "errorCode", "code", "rec_code"];
const MESSAGE_KEYS = ["errmsg", "errMsg", "errormsg", "errorMsg", "msg"];

const firstPresent = (obj: Record<string, unknown>, keys: string[]) => {
  for (const k of keys) if (obj[k] !== null && obj[k] !== undefined) return obj[k];
  return undefined;
};

/** The HTTP status when 401 or 402, else the business code of a JSON object body, else 100000. */
export function replyCode(response: AxiosResponse): number {
  if (response.status === 401 || response.status === 402) return response.status;
  return bodyOf(response).object ? AppErrorCodeInterceptor.getErrorCode(response) : 100000;
}

/** The reply codes that renew the session or end it (see TokenInterceptor); others pass it. */
export const SESSION_CODES: ReadonlySet<number> = new Set([401, 402, 415]);

/** Turns a business failure inside an HTTP 200 reply into a failure. */
export class AppErrorCodeInterceptor implements Interceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    if (response.status !== 200 || !bodyOf(response).object) return response;
    const code = AppErrorCodeInterceptor.getErrorCode(response);
    if (code !== 0)
      throw new ClientError(
        "other",
        new CustomException(code, AppErrorCodeInterceptor.getErrorMsg(response)),
      );
    return response;
  }

  /** The business code of a JSON object body; 0 for none, for 200 and for other bodies. */
  static getErrorCode(response: AxiosResponse): number {
    const body = bodyOf(response).object;
    if (!body) return 0;
    const code = AppErrorCodeInterceptor.parseCode(firstPresent(body, CODE_KEYS));
    return code === 200 ? 0 : code;
  }

  /** Absent 0, integers as they are, decimal texts parsed, true 0, false 100000, anything else 0. */
  static parseCode(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === "number") return Number.isInteger(value) ? value : 0;
    if (typeof value === "string") {
      const t = value.trim();
      if (!/^[+-]?\d+$/.test(t)) throw new FormatError(`business code is not a number: ${value}`);
      return Number.parseInt(t, 10);
    }
    if (typeof value === "boolean") return value ? 0 : 100000;
    return 0;
  }

  /** The first message member of a JSON object body; "" when none. */
  static getErrorMsg(response: AxiosResponse): string {
    const body = bodyOf(response).object;
    if (!body) return "";
    const msg = firstPresent(body, MESSAGE_KEYS);
    if (msg === undefined) return "";
    return typeof msg === "string" ? msg : typeof msg === "object" ? "" : String(msg);
  }
}
