import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";

/** One link of the chain: pass on by returning, reject by throwing a `ClientError`. */
export interface Interceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Sees a failure on its way to the caller; must throw it (or another) on. */
  onError?(error: unknown): never;
}
