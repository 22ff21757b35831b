// Sends requests with a JsonBody through the request worker, so that making the body's blob and
// sending it cost the page's thread one message; any other request goes by the client's own adapter.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import type { BodyFailure, BodyMessage, BodyReply, BodyRequest } from "./BodyRequests";
import { JsonBody } from "./JsonBody";
import { addressOf } from "./LogsInterceptor";

/** What the adapter needs of a worker (a Web Worker, or a fake in tests). */
export interface BodyWorkerPort {
  postMessage(message: BodyMessage): void;
  onmessage: ((e: MessageEvent<BodyReply>) => void) | null;
  onerror: ((e: Event) => void) | null;
}

const browserWorker = (): BodyWorkerPort | null =>
  typeof Worker === "undefined"
    ? null
    : (new Worker(new URL("./bodyRequest.worker.ts", import.meta.url), {
        type: "module",
        name: "bodyRequest",
      }) as unknown as BodyWorkerPort);

interface Pending {
  settle: (reply: BodyReply) => void;
  /** Sends the request on this thread instead (the worker went away). */
  fallBack: () => void;
}

export class BodyWorker {
  /** Replaces the worker (tests); null sends every body from the page's thread. */
  static create: () => BodyWorkerPort | null = browserWorker;
  private static single: BodyWorker | null | undefined;

  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly port: BodyWorkerPort) {
    port.onmessage = (e) => {
      const p = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      p?.settle(e.data);
    };
    // A worker that cannot start or breaks: what it held is sent from here, and so is what follows.
    port.onerror = () => {
      BodyWorker.single = null;
      const left = [...this.pending.values()];
      this.pending.clear();
      for (const p of left) p.fallBack();
    };
  }

  static get shared(): BodyWorker | null {
    if (BodyWorker.single === undefined) {
      let port: BodyWorkerPort | null = null;
      try {
        port = BodyWorker.create();
      } catch {
        port = null;
      }
      BodyWorker.single = port ? new BodyWorker(port) : null;
    }
    return BodyWorker.single;
  }

  static resetForTests(create: () => BodyWorkerPort | null = browserWorker): void {
    BodyWorker.single = undefined;
    BodyWorker.create = create;
  }

  send(config: InternalAxiosRequestConfig, body: JsonBody): Promise<AxiosResponse> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const request = { id };
      const signal = config.signal as AbortSignal | undefined;
      let done = false;
      const finish = () => {
        done = true;
        signal?.removeEventListener("abort", cancel);
      };
      const cancel = () => {
        if (done) return;
        finish();
        this.pending.delete(id);
        this.port.postMessage({ cancel: id });
        reject(new CanceledError(undefined, config, request));
      };
      if (signal?.aborted) {
        reject(new CanceledError(undefined, config, request));
        return;
      }
      signal?.addEventListener("abort", cancel);
      this.pending.set(id, {
        settle: (reply) => {
          if (done) return;
          finish();
          body.adopt(reply.items);
          if ("failure" in reply) reject(failureOf(reply.failure, config, request));
          else settleReply(resolve, reject, config, request, reply);
        },
        fallBack: () => {
          if (done) return;
          finish();
          sendHere(config, body).then(resolve, reject);
        },
      });
      const message: BodyRequest = {
        id,
        method: (config.method ?? "post").toUpperCase(),
        url: addressOf(config),
        headers: headersOf(config),
        timeout: config.timeout ?? 0,
        withCredentials: config.withCredentials,
        recipe: body.recipe,
      };
      try {
        this.port.postMessage(message);
      } catch {
        // Not taken (a worker that went away): sent from here.
        const p = this.pending.get(id);
        this.pending.delete(id);
        p?.fallBack();
      }
    });
  }
}

let defaultAdapter: AxiosAdapter | null = null;
/** The adapter the client would use by default (XHR in a browser). */
function clientAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  defaultAdapter ??= axios.getAdapter(axios.defaults.adapter);
  return defaultAdapter(config);
}

/** A JsonBody made and sent from the page's thread. */
const sendHere = (config: InternalAxiosRequestConfig, body: JsonBody) =>
  clientAdapter({ ...config, data: body.blob() });

/** The client's adapter: a JsonBody through the worker when there is one; the rest as usual. */
export function bodyAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const body = config.data;
  if (!(body instanceof JsonBody)) return clientAdapter(config);
  const worker = BodyWorker.shared;
  if (!worker) return sendHere(config, body);
  return worker.send(config, body);
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const all = (config.headers?.toJSON() ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(all)) {
    if (v === undefined || v === null || v === false) continue;
    out[k] = Array.isArray(v) ? v.join(", ") : String(v);
  }
  return out;
}

function failureOf(failure: BodyFailure, config: InternalAxiosRequestConfig, request: object): AxiosError {
  if (failure === "timeout") {
    const message =
      config.timeoutErrorMessage ??
      (config.timeout ? `timeout of ${config.timeout}ms exceeded` : "timeout exceeded");
    const code = config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
    return new AxiosError(message, code, config, request);
  }
  if (failure === "abort") return new AxiosError("Request aborted", AxiosError.ECONNABORTED, config, request);
  return new AxiosError("Network Error", AxiosError.ERR_NETWORK, config, request);
}

function settleReply(
  resolve: (r: AxiosResponse) => void,
  reject: (e: unknown) => void,
  config: InternalAxiosRequestConfig,
  request: object,
  reply: Extract<BodyReply, { status: number }>,
): void {
  const response: AxiosResponse = {
    data: reply.text,
    status: reply.status,
    statusText: reply.statusText,
    headers: AxiosHeaders.from(reply.headers),
    config,
    request,
  };
  const valid = config.validateStatus;
  if (!valid || valid(reply.status)) {
    resolve(response);
    return;
  }
  const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  reject(new AxiosError(`Request failed with status code ${reply.status}`, code, config, request, response));
}
