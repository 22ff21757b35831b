import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { Log } from "../Redactor";
import { CustomException } from "./CustomException";
import { ClientError } from "./ExceptionHandle";
import type { Interceptor } from "./Interceptor";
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

/** The full address of a request, query included. */
export function addressOf(config: InternalAxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return `${config.baseURL ?? ""}${config.url ?? ""}`;
  }
}

/** Writes requests and failures to the log and rejects replies that cannot be used. */
export class LogsInterceptor implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    Log.d("========================= 请求开始 =========================");
    Log.d(`| 请求地址：${addressOf(config)}`);
    if (config.method?.toUpperCase() === "POST") {
      const params = config.data instanceof FormData ? formFields(config.data) : config.data;
      Log.info("| post参数：", params ?? {});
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
