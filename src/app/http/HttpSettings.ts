/** Time-outs of the shared client and of the token refresh, in ms. */
export interface HttpSettings {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  /** The token refresh gives up after this long, so replies waiting for it are not held forever. */
  refreshTimeout: number;
  /** After a successful refresh, further expired replies are re-sent without a new refresh for this long. */
  recentRefreshWindow: number;
}

export const DEFAULT_HTTP_SETTINGS: Readonly<HttpSettings> = Object.freeze({
  connectTimeout: 60_000,
  sendTimeout: 60_000,
  receiveTimeout: 120_000,
  refreshTimeout: 20_000,
  recentRefreshWindow: 3_000,
});

export const httpSettings: HttpSettings = { ...DEFAULT_HTTP_SETTINGS };
