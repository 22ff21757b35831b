import type { AxiosResponse } from "axios";
import { Loading } from "../../kit/Loading";
import { Util } from "../Util";
import { AppErrorCodeInterceptor, replyCode, SESSION_CODES } from "./AppErrorCodeInterceptor";
import { AuthInterceptor } from "./AuthInterceptor";
import { DioUtils, type FailCallback, type HttpReply, Method } from "./DioUtils";
import type { Interceptor } from "./Interceptor";
import { JsonBody } from "./JsonBody";
import { LogsInterceptor } from "./LogsInterceptor";

export type { FailCallback, HttpReply } from "./DioUtils";

export interface RequestOptions {
  cancelToken?: AbortController;
  fail?: FailCallback;
  showErrorToast?: boolean;
}

const DEFAULT_MESSAGE = "请求出错啦";
const CANCELLED = 1007;

/**
 * The token renewal and sign-out (TokenInterceptor), loaded with the first reply that needs them:
 * until then every reply passes unchanged, as it would through them.
 */
class SessionInterceptor implements Interceptor {
  private real: Promise<Interceptor> | null = null;

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    if (this.real === null && !SESSION_CODES.has(replyCode(response))) return response;
    this.real ??= import("./TokenInterceptor").then(
      (m) => new m.TokenInterceptor(),
      (e) => {
        this.real = null;
        throw e;
      },
    );
    const real = await this.real;
    return real.onResponse ? real.onResponse(response) : response;
  }
}

function buildChain(): Interceptor[] {
  return [
    new AuthInterceptor(),
    new SessionInterceptor(),
    new LogsInterceptor(),
    new AppErrorCodeInterceptor(),
  ];
}

DioUtils.defaultChain = buildChain;

function withOptions(
  method: Method,
  path: string,
  params: Record<string, unknown> | JsonBody,
  success: (r: HttpReply) => void,
  opts: RequestOptions,
): void {
  HttpUtils.request(method, path, params, opts.cancelToken, opts.fail, opts.showErrorToast ?? true, success);
}

/** The static front of every server call: results come only through the callbacks. */
/** Browsers refuse a keepalive request whose body is larger. */
export const KEEPALIVE_LIMIT_BYTES = 64 * 1024;

/** Whether a JSON body can go out as a keepalive request. */
export function fitsKeepalive(body: unknown): boolean {
  return new TextEncoder().encode(JSON.stringify(body)).length <= KEEPALIVE_LIMIT_BYTES;
}

export class HttpUtils {
  /**
   * A POST from a page that is being hidden and may be discarded: a keepalive request when the body
   * fits (a plain one otherwise), through the interceptor chain, with no toast or overlay. Answers
   * whether the server took it (a 2xx reply).
   */
  static postOnHide(path: string, body: unknown): Promise<boolean> {
    const keep = fitsKeepalive(body) ? { adapter: "fetch", fetchOptions: { keepalive: true } } : {};
    return DioUtils.instance.client.post(path, body, keep as never).then(
      (response) => response.status >= 200 && response.status < 300,
      (e: unknown) => {
        console.warn("[HttpUtils] save on hide failed", String(e));
        return false;
      },
    );
  }

  /** Builds the interceptor chain for the shared client; call once before the first request. */
  static initDio(): void {
    DioUtils.setInterceptors(buildChain());
  }

  /** Parameters travel as the query string. */
  static get(
    path: string,
    params: Record<string, unknown>,
    success: (r: HttpReply) => void,
    opts: RequestOptions = {},
  ): void {
    withOptions(Method.get, path, params, success, opts);
  }

  /** Parameters travel as the JSON body. */
  static post(
    path: string,
    params: Record<string, unknown>,
    success: (r: HttpReply) => void,
    opts: RequestOptions = {},
  ): void {
    withOptions(Method.post, path, params, success, opts);
  }

  /** A POST of a body whose JSON the caller made (see `JsonBody`); otherwise as `post`. */
  static postJson(
    path: string,
    body: JsonBody,
    success: (r: HttpReply) => void,
    opts: RequestOptions = {},
  ): void {
    // Through `post`, so that whatever watches the posts sees this one too.
    HttpUtils.post(path, body as unknown as Record<string, unknown>, success, opts);
  }

  /**
   * A multipart POST; a failure always closes the loading overlay and toasts (except a cancel,
   * and a request of a session that was signed out meanwhile).
   */
  static upload(path: string, formData: FormData, fail: FailCallback, success: (r: HttpReply) => void): void {
    void DioUtils.instance.request(
      Method.post,
      path,
      undefined,
      formData,
      (code, message, quiet) => {
        try {
          fail(code, message);
        } finally {
          if (code !== CANCELLED) {
            Loading.dismiss();
            if (!quiet) Loading.toast(Util.isStrEmpty(message) ? DEFAULT_MESSAGE : message);
          }
        }
      },
      success,
      {},
    );
  }

  static request(
    method: Method,
    path: string,
    params: Record<string, unknown> | JsonBody,
    cancelToken: AbortController | undefined,
    fail: FailCallback | undefined,
    showErrorToast: boolean,
    success: (r: HttpReply) => void,
  ): void {
    const query = method === Method.get && !(params instanceof JsonBody) ? params : undefined;
    void DioUtils.instance.request(
      method,
      path,
      cancelToken,
      params,
      (code, message, quiet) => {
        try {
          fail?.(code, message);
        } finally {
          if (code !== CANCELLED && showErrorToast && !quiet)
            Loading.toast(Util.isStrEmpty(message) ? DEFAULT_MESSAGE : message);
        }
      },
      success,
      query,
    );
  }
}
