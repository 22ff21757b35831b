// The push service. A browser has no client for it: this layer records what it was asked
// (start, alias binding, badge reset) and reports a client id for this page's life.

export interface PushCredentials {
  appId: string;
  appKey: string;
  appSecret: string;
}

/** An event of the service: "onReceiveClientId" carries the client id as payload. */
export type PushEventHandler = (event: string, payload: unknown) => void;

export interface PushServiceImpl {
  start(credentials: PushCredentials): Promise<void>;
  onEvent(handler: PushEventHandler): void;
  bindAlias(alias: string, serial: string): void;
  unbindAlias(alias: string, serial: string, thisDeviceOnly: boolean): void;
  resetBadge(): void;
  /** The notification that launched the app, or null. */
  launchNotification(): Promise<Record<string, unknown> | null>;
}

export type PushCall =
  | { method: "start" }
  | { method: "bindAlias"; alias: string; serial: string }
  | { method: "unbindAlias"; alias: string; serial: string; thisDeviceOnly: boolean }
  | { method: "resetBadge" };

export class BrowserPushService implements PushServiceImpl {
  /** What was asked; the credentials are never kept. */
  readonly calls: PushCall[] = [];
  private handler: PushEventHandler | null = null;
  private clientId: string | null = null;

  async start(): Promise<void> {
    this.calls.push({ method: "start" });
    this.clientId ??= `web-${crypto.randomUUID()}`;
    const id = this.clientId;
    queueMicrotask(() => this.handler?.("onReceiveClientId", id));
  }
  onEvent(handler: PushEventHandler): void {
    this.handler = handler;
  }
  bindAlias(alias: string, serial: string): void {
    this.calls.push({ method: "bindAlias", alias, serial });
  }
  unbindAlias(alias: string, serial: string, thisDeviceOnly: boolean): void {
    this.calls.push({ method: "unbindAlias", alias, serial, thisDeviceOnly });
  }
  resetBadge(): void {
    this.calls.push({ method: "resetBadge" });
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    void nav.clearAppBadge?.().catch(() => {});
  }
  async launchNotification(): Promise<Record<string, unknown> | null> {
    return null;
  }
}

export const PushService = {
  impl: new BrowserPushService() as PushServiceImpl,
};
