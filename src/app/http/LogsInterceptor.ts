import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { asRedacted, Log, redact } from "../Redactor";
import { CustomException } from "./CustomException";
import { ClientError } from "./ExceptionHandle";
import type { Interceptor } from "./Interceptor";
import { JsonBody } from "./JsonBody";
import { bodyOf } from "./ResponseBody";

/** The text fields of a form (files left out). */
export function formFields(form: FormData): Record<string, string> {
  const out: Record<string, string> = {};
  form.forEach((v, k) => {
    if (typeof v === "string") out[k] = v;
  });
  return out;
}

/** A page of HTML in place of JSON (a gateway or login page). A JSON body is never one. */
export function isHtmlPage(text: string, decoded: unknown): boolean {
  if (typeof decoded !== "string") return false;
  return /<!doctype html/i.test(text) || /^\s*<html[\s>]/i.test(text);
}

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The full address of a request, query included (without a query, made here as the client does). */
export function addressOf(config: InternalAxiosRequestConfig): string {
  const { baseURL, url = "", params, allowAbsoluteUrls } = config;
  if (params === undefined && allowAbsoluteUrls !== false) {
    if (!baseURL || ABSOLUTE.test(url)) return url;
    return url ? `${baseURL.replace(/\/?\/$/, "")}/${url.replace(/^\/+/, "")}` : baseURL;
  }
  try {
    return axios.getUri(config);
  } catch {
    return `${config.baseURL ?? ""}${config.url ?? ""}`;
  }
}

/** Items of one list, and values in all, that a logged body keeps. */
const LOG_ITEMS = 20;
const LOG_VALUES = 200;
/** Logged text is cut to this many characters after redaction; longer than LOG_TEXT_WHOLE is not read. */
const LOG_TEXT = 300;
const LOG_TEXT_WHOLE = 20000;

const dropped = (kept: number, all: number) => `…共${all}项，略去${all - kept}项`;

/** A copy cut on structure: long lists keep their first items, a count stands for the rest. */
function headOf(value: unknown, budget: { left: number }, seen: WeakSet<object>): unknown {
  budget.left--;
  if (typeof value === "string") return value.length > LOG_TEXT_WHOLE ? `[${value.length}字]` : value;
  if (value === null || typeof value !== "object" || value instanceof Error) return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const v of value) {
      if (out.length >= LOG_ITEMS || budget.left <= 0) break;
      out.push(headOf(v, budget, seen));
    }
    if (out.length < value.length) out.push(dropped(out.length, value.length));
    return out;
  }
  const entries = Object.entries(value);
  const out: Record<string, unknown> = {};
  let kept = 0;
  for (const [k, v] of entries) {
    if (budget.left <= 0) break;
    out[k] = headOf(v, budget, seen);
    kept++;
  }
  if (kept < entries.length) out["…"] = dropped(kept, entries.length);
  return out;
}

function cutText(value: unknown): unknown {
  if (typeof value === "string")
    return value.length > LOG_TEXT ? `${value.slice(0, LOG_TEXT)}…(共${value.length}字)` : value;
  if (Array.isArray(value)) return value.map(cutText);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cutText(v)]));
}

/**
 * A request body as the log shows it, bounded whatever its size: cut on structure first (what is
 * left out is never logged), then redacted, then its texts shortened.
 */
export function bodyForLog(value: unknown): unknown {
  return asRedacted(cutText(redact(headOf(value, { left: LOG_VALUES }, new WeakSet()))));
}

/** Writes requests and failures to the log and rejects replies that cannot be used. */
export class LogsInterceptor implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    Log.d("========================= 请求开始 =========================");
    Log.d(`| 请求地址：${addressOf(config)}`);
    if (config.method?.toUpperCase() === "POST") {
      const data: unknown = config.data;
      const params =
        data instanceof FormData ? formFields(data) : data instanceof JsonBody ? data.value : data;
      Log.info("| post参数：", bodyForLog(params ?? {}));
    }
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const { text, data, object } = bodyOf(response);
    if (response.status === 200) {
      if (text.trim() === "" || isHtmlPage(text, data))
        throw new ClientError("other", new CustomException(9999, "网络开小差，请重试"));
      return response;
    }
    const status = response.status;
    const statusText = response.statusText ?? "";
    let message = `http code:${status}`;
    if (object && typeof object.msg === "string") message = object.msg;
    Log.error(`| 请求失败：http_code(${status}) ${statusText} ${message}`);
    if (statusText !== "") message = `${status} ${statusText}`;
    throw new ClientError("other", new CustomException(status, message));
  }

  onError(error: unknown): never {
    const msg = error instanceof Error ? error.message : String(error);
    Log.d(`=======================请求出错=======================\n${msg}`);
    throw error;
  }
}
