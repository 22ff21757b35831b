import axios, { AxiosHeaders, type AxiosInstance, type AxiosResponse } from "axios";
import { Loading } from "../../kit/Loading";
import { session } from "../Notifiers";
import { Log, redact } from "../Redactor";
import { UserDefault } from "../UserDefault";
import { Util } from "../Util";
import { APIs } from "./APIs";
import { replyCode } from "./AppErrorCodeInterceptor";
import { CopyFile } from "./CopyFile";
import { CustomException } from "./CustomException";
import { ClientError, SessionEnded, TIMEOUT_KIND, toClientError } from "./ExceptionHandle";
import { httpSettings } from "./HttpSettings";
import type { Interceptor } from "./Interceptor";
import { JsonBody } from "./JsonBody";
import { addressOf } from "./LogsInterceptor";
import { decode } from "./ResponseBody";

export const REFRESH_PATH = "ai_assistant/v2/authManager/doctor/refreshToken";
/** Shown when a re-send needs a file that can no longer be read. */
export const FILE_GONE_MESSAGE = "上传的文件已无法读取，请重新选择后上传";

/**
 * true: renewed, send again; "refused": the server refused the refresh (sign out, with its
 * message); false: nothing to renew with (sign out); ClientError: no reply (stay signed in).
 */
type Renewal = boolean | "refused" | ClientError;

export const REFUSED_MESSAGE = "token过期，请重新登录";

/** A sign-out rejection; `quiet` ones leave the screen to the sign-out's own message. */
const rejection = (quiet: boolean) => new ClientError("other", quiet ? new SessionEnded() : undefined);
const identity = (d: unknown) => d;

function sentToken(response: AxiosResponse): string {
  const v = AxiosHeaders.from(response.config.headers as never).get("Authorization");
  return typeof v === "string" ? v : "";
}

/**
 * Renews an expired access token and sends the request again, or signs the doctor out.
 * The refresh is single-flight: every expired reply in flight waits for the same refresh and is
 * re-sent once. The refresh and the re-sends go through their own client, outside this chain.
 */
export class TokenInterceptor implements Interceptor {
  recentlyRefreshed = false;
  private refreshClient: AxiosInstance | null = null;
  private inFlight: Promise<Renewal> | null = null;
  private recentTimer: ReturnType<typeof setTimeout> | null = null;
  /** The token states a sign-out already dealt with: a rejected session signs out once. */
  private signedOut = new Set<string>();

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const code = replyCode(response);
    const sent = sentToken(response);
    if (code === 401) {
      const renewal = await this.renewFor(sent);
      if (renewal === true) return this.resend(response);
      if (renewal instanceof ClientError) throw renewal;
      const signedOutNow = this.signOut(-3, sent);
      throw rejection(!signedOutNow || renewal === "refused");
    }
    if (code === 415 || code === 402) {
      throw rejection(!this.signOut(code === 415 ? -3 : -4, sent));
    }
    return response;
  }

  /** Renews the access token; true when the request may be sent again. */
  async refreshTokenRequest(): Promise<boolean> {
    return (await this.sharedRefresh()) === true;
  }

  private renewFor(sent: string): Promise<Renewal> {
    const current = UserDefault.shared.accessToken;
    // Another reply renewed the token after this request went out: just send it again.
    if (current !== "" && current !== sent) return Promise.resolve(true);
    return this.sharedRefresh();
  }

  private sharedRefresh(): Promise<Renewal> {
    this.inFlight ??= this.refresh().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private client(): AxiosInstance {
    this.refreshClient ??= axios.create({
      baseURL: APIs.apiPrefix,
      transitional: { clarifyTimeoutError: true },
    });
    return this.refreshClient;
  }

  private async refresh(): Promise<Renewal> {
    try {
      const ud = UserDefault.shared;
      const refreshToken = ud.refreshToken;
      if (Util.isStrEmpty(refreshToken)) return false;
      if (this.recentlyRefreshed) return true;
      if (ud.doctorStatus <= 1) return false;
      const address = `${APIs.apiPrefix}${REFRESH_PATH}`;
      Log.d("======================== 自动刷新Token ========================");
      Log.info(`| token接口：${address}`);
      // An empty body rather than none: a client drops "Content-Type" from a request without data.
      const reply = await this.client().post(address, "", {
        headers: {
          Accept: "application/json,*/*",
          "Content-Type": "application/json",
          Authorization: refreshToken,
        },
        timeout: httpSettings.refreshTimeout,
        transformRequest: [identity],
        responseType: "text",
        transformResponse: [identity],
        [TIMEOUT_KIND]: "receiveTimeout",
      } as never);
      const body = decode(reply.data);
      if (Util.parseInt(body.object?.code ?? null) === 0) {
        const data = body.object?.data;
        if (data === null || typeof data !== "object" || Array.isArray(data)) return false;
        const accessToken = (data as Record<string, unknown>).accessToken;
        if (typeof accessToken === "string") ud.accessToken = accessToken;
        this.markRecentlyRefreshed();
        Log.d("===================== 刷新Token成功 ======================");
        return true;
      }
      Log.info(`| token接口结果：${body.text}}`);
      return TokenInterceptor.refused();
    } catch (e) {
      const error = toClientError(e);
      Log.d(`| token接口出错：${error.message}`);
      // A reply of any status is the server's answer; no reply at all keeps the session.
      return error.kind === "badResponse" ? TokenInterceptor.refused() : error;
    }
  }

  /**
   * The message comes after the waiting requests have failed (they fail quietly), so nothing
   * they show replaces it.
   */
  private static refused(): "refused" {
    Log.d("======================== 刷新Token失败 ========================");
    setTimeout(() => Loading.toast(REFUSED_MESSAGE), 0);
    return "refused";
  }

  private markRecentlyRefreshed(): void {
    this.recentlyRefreshed = true;
    if (this.recentTimer) clearTimeout(this.recentTimer);
    this.recentTimer = setTimeout(() => {
      this.recentlyRefreshed = false;
      this.recentTimer = null;
    }, httpSettings.recentRefreshWindow);
  }

  /**
   * Signs out once per rejected session, and only while that session is still the stored one.
   * False when the session had already ended.
   */
  private signOut(reason: number, sent: string): boolean {
    if (UserDefault.shared.accessToken !== sent || this.signedOut.has(sent)) return false;
    session.logout(reason);
    this.signedOut = new Set([sent, UserDefault.shared.accessToken]);
    return true;
  }

  /** Sends the failed request again with the stored token, outside the chain. */
  private async resend(response: AxiosResponse): Promise<AxiosResponse> {
    const old = response.config;
    const headers = new AxiosHeaders(AxiosHeaders.from(old.headers as never).toJSON() as never);
    const token = UserDefault.shared.accessToken;
    if (token !== "") headers.set("Authorization", token);
    else headers.delete("Authorization");
    headers.delete("Content-Length");
    const isForm = old.data instanceof FormData;
    // A form gets a new boundary from the client; JSON content would make it re-encode the form.
    if (isForm) headers.delete("Content-Type");
    else headers.set("Content-Type", "application/json");
    const address = addressOf({ ...old, params: undefined });
    const shown = headers.toJSON() as Record<string, unknown>;
    delete shown.Authorization;
    Log.info(`旧接口地址：${address}\n请求头:`, redact(shown));

    let data: unknown = old.data instanceof JsonBody ? old.data.blob() : old.data;
    if (isForm) {
      try {
        data = await TokenInterceptor.rebuildForm(old.data as FormData);
      } catch (e) {
        Log.error("| 重新发送失败：", e);
        throw new ClientError("other", new CustomException(9999, FILE_GONE_MESSAGE));
      }
    }
    return this.client().request({
      method: old.method,
      url: address,
      params: old.params,
      paramsSerializer: old.paramsSerializer,
      data,
      headers,
      timeout: old.timeout,
      responseType: old.responseType,
      transformResponse: [identity],
      signal: old.signal,
      [TIMEOUT_KIND]: "receiveTimeout",
    } as never);
  }

  /** Every text field under its name; every file, read again, under "files". */
  static async rebuildForm(old: FormData): Promise<FormData> {
    const form = new FormData();
    const files: File[] = [];
    old.forEach((v, k) => {
      if (typeof v === "string") form.append(k, v);
      else files.push(v as File);
    });
    for (const f of files) form.append("files", await CopyFile.copyFrom(f));
    return form;
  }
}
