import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";

/** One link of the chain: pass on by returning, reject by throwing a `ClientError`. */
export interface Interceptor {
  /** Synchronous: the client runs the request links in the caller's turn. */
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Sees a failure on its way to the caller; must throw it (or another) on. */
  onError?(error: unknown): never;
}
