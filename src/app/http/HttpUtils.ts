// Provisional wrapper: the full client with its interceptor chain replaces this.
import axios from "axios";
import { Loading } from "../../kit/Loading";
import { UserDefault } from "../UserDefault";
import { Util } from "../Util";
import { APIs } from "./APIs";

export type FailCallback = (code: number, message: string) => void;

/** The reply handed to success callbacks. */
export interface HttpReply {
  status: number;
  /** Body decoded from JSON when it is JSON, else the text. */
  data: unknown;
  /** The body as text. */
  text: string;
}

export interface RequestOptions {
  cancelToken?: AbortController;
  fail?: FailCallback;
  showErrorToast?: boolean;
}

function toReply(status: number, body: unknown): HttpReply {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  let data: unknown = body;
  if (typeof body === "string") {
    try {
      data = JSON.parse(body);
    } catch {
      data = body;
    }
  }
  return { status, data, text };
}

async function send(
  method: "get" | "post",
  path: string,
  params: Record<string, unknown> | FormData,
  signal?: AbortSignal,
): Promise<HttpReply> {
  const token = UserDefault.shared.accessToken;
  const res = await axios.request({
    baseURL: APIs.apiPrefix,
    url: path,
    method,
    params: method === "get" ? params : undefined,
    data: method === "post" ? params : undefined,
    headers: token ? { Authorization: token } : {},
    signal,
    responseType: "text",
    transformResponse: (x) => x,
    validateStatus: () => true,
  });
  const reply = toReply(res.status, res.data);
  const body = reply.data as Record<string, unknown> | null;
  if (res.status !== 200 || !reply.text || /^\s*</.test(reply.text))
    throw { code: res.status, message: "请求出错啦" };
  if (body && typeof body === "object") {
    const code = Number(body.code ?? 0);
    if (code !== 0 && code !== 200) throw { code, message: String(body.msg ?? "") };
  }
  return reply;
}

export class HttpUtils {
  static initDio(): void {}

  static get(
    path: string,
    params: Record<string, unknown>,
    success: (r: HttpReply) => void,
    opts: RequestOptions = {},
  ) {
    HttpUtils.request("get", path, params, success, opts);
  }

  static post(
    path: string,
    params: Record<string, unknown>,
    success: (r: HttpReply) => void,
    opts: RequestOptions = {},
  ) {
    HttpUtils.request("post", path, params, success, opts);
  }

  static upload(path: string, form: FormData, fail: FailCallback, success: (r: HttpReply) => void) {
    send("post", path, form).then(success, (e) => {
      fail(e.code ?? 0, e.message ?? "");
      Loading.dismiss();
      Loading.toast(Util.isStrEmpty(e.message) ? "请求出错啦" : e.message);
    });
  }

  static request(
    method: "get" | "post",
    path: string,
    params: Record<string, unknown>,
    success: (r: HttpReply) => void,
    opts: RequestOptions,
  ) {
    send(method, path, params, opts.cancelToken?.signal).then(success, (e) => {
      const code = axios.isCancel(e) ? 1007 : (e.code ?? 0);
      const message = axios.isCancel(e) ? "取消请求" : (e.message ?? "");
      opts.fail?.(code, message);
      if (code === 1007 || opts.showErrorToast === false) return;
      Loading.toast(Util.isStrEmpty(message) ? "请求出错啦" : message);
    });
  }
}
