import axios, { type AxiosInstance, type AxiosRequestHeaders, type AxiosResponse } from "axios";
import { Log } from "../Redactor";
import { APIs } from "./APIs";
import { bodyAdapter } from "./BodyWorker";
import { ExceptionHandle, TIMEOUT_KIND } from "./ExceptionHandle";
import { DEFAULT_HTTP_SETTINGS, type HttpSettings, httpSettings } from "./HttpSettings";
import type { Interceptor } from "./Interceptor";
import { JsonBody } from "./JsonBody";
import { bodyOf } from "./ResponseBody";

export enum Method {
  get = "get",
  post = "post",
  delete = "delete",
  put = "put",
  patch = "patch",
  head = "head",
}

export type FailCallback = (code: number, message: string) => void;
/** The wrappers' fail: `quiet` is true for a failure of a session that has been signed out. */
export type ChainFailCallback = (code: number, message: string, quiet: boolean) => void;

/** The reply handed to success callbacks. */
export interface HttpReply {
  status: number;
  /** Body decoded from JSON when it is JSON, else the text. */
  data: unknown;
  /** The body as text. */
  text: string;
}

const WITH_BODY = new Set<string>([Method.post, Method.put, Method.patch, Method.delete]);

const defaultTransform = [axios.defaults.transformRequest ?? []].flat();

/** A `JsonBody` goes on to the adapter as it is; any other body as the client sends it by default. */
function sendJsonBody(this: unknown, data: unknown, headers: AxiosRequestHeaders): unknown {
  if (data instanceof JsonBody) {
    headers.setContentType("application/json", false);
    return data;
  }
  return defaultTransform.reduce((d, t) => t.call(this as never, d, headers), data);
}

export function toReply(response: AxiosResponse): HttpReply {
  const { text, data } = bodyOf(response);
  return { status: response.status, data, text };
}

/** Runs a callback so that its exception is logged and goes no further. */
export function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    Log.error(`${what}回调出错：`, e);
  }
}

/** The one configured HTTP client, created on first use. */
export class DioUtils {
  private static single: DioUtils | null = null;
  private static interceptors: Interceptor[] | null = null;
  /** Builds the chain when a request comes before `HttpUtils.initDio` (set by HttpUtils). */
  static defaultChain: (() => Interceptor[]) | null = null;

  readonly client: AxiosInstance;

  /** Stores the interceptor chain the client copies at creation (`HttpUtils.initDio`). */
  static setInterceptors(list: Interceptor[]): void {
    DioUtils.interceptors = list;
  }

  static get instance(): DioUtils {
    if (!DioUtils.single) {
      if (!DioUtils.interceptors && DioUtils.defaultChain) DioUtils.interceptors = DioUtils.defaultChain();
      DioUtils.single = new DioUtils(DioUtils.interceptors ?? []);
    }
    return DioUtils.single;
  }

  /** Drops the client and the chain (and their state) so the next request builds them anew. */
  static resetForTests(settings: Partial<HttpSettings> = {}): void {
    DioUtils.single = null;
    DioUtils.interceptors = null;
    Object.assign(httpSettings, DEFAULT_HTTP_SETTINGS, settings);
  }

  private constructor(interceptors: Interceptor[]) {
    // A page's request cannot be routed through a proxy of its choosing, so "proxyIp" is not read here.
    this.client = axios.create({
      baseURL: APIs.apiPrefix,
      headers: { Accept: "application/json,*/*", "Content-Type": "application/json" },
      // The browser reports one time-out for the whole exchange: the wait for the reply.
      timeout: httpSettings.receiveTimeout,
      validateStatus: () => true,
      responseType: "text",
      transformRequest: [sendJsonBody],
      adapter: bodyAdapter,
      transformResponse: [(d: unknown) => d],
      transitional: { clarifyTimeoutError: true },
      // Sign-in travels in a header, never in a cookie: no cookie read before each request (in
      // Chromium axios would wait for the cookie store before sending).
      withXSRFToken: false,
    });
    // axios runs request interceptors last-added first: add them in reverse to keep the chain's order.
    // They are synchronous, so axios runs them and opens the request in the caller's turn rather
    // than through a chain of promise callbacks (on a slow phone most of a small request's cost).
    for (const i of [...interceptors].reverse()) {
      if (i.onRequest)
        this.client.interceptors.request.use(i.onRequest.bind(i), undefined, { synchronous: true });
    }
    for (const i of interceptors) {
      if (i.onResponse || i.onError)
        this.client.interceptors.response.use(i.onResponse?.bind(i), i.onError?.bind(i));
    }
  }

  /** Sends through the chain; ends in exactly one of success(reply) or fail(code, message). */
  request(
    method: Method,
    path: string,
    cancelToken: AbortController | undefined,
    data: unknown,
    fail: ChainFailCallback,
    success: (reply: HttpReply) => void,
    queryParameters?: Record<string, unknown>,
  ): Promise<void> {
    const isForm = data instanceof FormData;
    return this.client
      .request({
        method,
        url: path,
        data: WITH_BODY.has(method) ? data : undefined,
        params: queryParameters,
        signal: cancelToken?.signal,
        // The client sets the boundary itself; a JSON content type would make it re-encode the form.
        headers: isForm ? { "Content-Type": "multipart/form-data" } : undefined,
        [TIMEOUT_KIND]: "receiveTimeout",
      } as never)
      .then(
        (response) => {
          const reply = toReply(response);
          guarded("success", () => success(reply));
        },
        (error: unknown) => {
          const e = ExceptionHandle.handleException(error);
          const quiet = ExceptionHandle.isQuiet(error);
          guarded("fail", () => fail(e.code, e.msg, quiet));
        },
      );
  }
}
