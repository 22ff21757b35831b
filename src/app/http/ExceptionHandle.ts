import { AxiosError, isCancel } from "axios";
import { CustomException } from "./CustomException";
import { NetError } from "./NetError";

/** Kinds of client error, as the table below knows them. */
export type ClientErrorKind =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "badResponse" | "cancel" | "other";

/** A failure raised by the client or by an interceptor; for "other" its `cause` decides the code. */
export class ClientError extends Error {
  constructor(
    readonly kind: ClientErrorKind,
    readonly cause?: unknown,
  ) {
    super(cause instanceof Error ? cause.message : kind);
    this.name = "ClientError";
  }
}

/** A text that should have been a number (or any other data format failure). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/**
 * The cause of a rejection for a session that has ended (signed out): the caller still gets
 * 9999, but no error toast, so the sign-out's own message stays on screen.
 */
export class SessionEnded extends Error {
  constructor() {
    super("session ended");
    this.name = "SessionEnded";
  }
}

/** Codes of failures that got no reply from the server at all (no connection, time-outs). */
const NO_REPLY_CODES = new Set([1000, 1002, 1004, 1005, 1006]);

/** The request config marker saying which time-out an axios time-out stands for. */
export const TIMEOUT_KIND = "timeoutKind";

const KIND_CODE: Record<ClientErrorKind, number> = {
  connectTimeout: 1004,
  sendTimeout: 1005,
  receiveTimeout: 1006,
  badResponse: 0,
  cancel: 1007,
  other: 0,
};

const TABLE: Record<number, string> = {
  1000: "网络异常，请检查你的网络！",
  1001: "数据解析错误！",
  1002: "网络异常，请检查你的网络！",
  1003: "服务器异常，请稍后重试！",
  1004: "连接超时！",
  1005: "请求超时！",
  1006: "响应超时！",
  1007: "取消请求",
  9999: "未知异常",
};

const SOCKET_CODES = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
  "EPIPE",
]);

const row = (code: number) => new NetError(code, TABLE[code]);

/** An axios error (or anything else thrown on the way) as a client error of the table's kinds. */
export function toClientError(error: unknown): ClientError {
  if (error instanceof ClientError) return error;
  if (isCancel(error)) return new ClientError("cancel", error);
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ETIMEDOUT) {
      const kind = (error.config as Record<string, unknown> | undefined)?.[TIMEOUT_KIND];
      return new ClientError((kind as ClientErrorKind | undefined) ?? "receiveTimeout", error);
    }
    if (error.response) return new ClientError("badResponse", error);
  }
  return new ClientError("other", error);
}

export const ExceptionHandle = {
  /** Any failure of a request as the (code, message) of the network error table or of the server. */
  /** True for a failure that never reached the server's answer (network or time-out). */
  isNoReply(code: number): boolean {
    return NO_REPLY_CODES.has(code);
  },

  /** True when the failure belongs to a session that has been signed out: shown to nobody. */
  isQuiet(error: unknown): boolean {
    return error instanceof ClientError && error.cause instanceof SessionEnded;
  },

  handleException(error: unknown): NetError {
    const e = toClientError(error);
    const code = KIND_CODE[e.kind];
    if (code !== 0) return row(code);
    return judgeCause(e.kind === "badResponse" ? undefined : e.cause);
  },
};

function judgeCause(cause: unknown): NetError {
  if (cause instanceof CustomException) return new NetError(cause.code ?? 0, cause.msg);
  if (cause instanceof FormatError || cause instanceof SyntaxError) return row(1001);
  if (cause instanceof Error && cause.message.startsWith("FormatException")) return row(1001);
  if (cause instanceof AxiosError) {
    if (cause.code && SOCKET_CODES.has(cause.code)) return row(1002);
    if (cause.code === "ERR_FR_TOO_MANY_REDIRECTS") return row(1003);
    const inner = (cause as { cause?: unknown }).cause;
    if (inner && inner !== cause) return judgeCause(inner);
  }
  const sys = (cause as { code?: unknown } | null)?.code;
  if (typeof sys === "string" && SOCKET_CODES.has(sys)) return row(1002);
  return row(9999);
}
