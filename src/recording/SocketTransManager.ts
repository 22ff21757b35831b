// One WebSocket connection of a speech engine: JSON text frames out, text frames in, and a status
// that turns Connected at connect() (before the handshake) and Closed only when the stream ends.
import { Log } from "../app/Redactor";

export enum SocketStatus {
  socketStatusConnected = "socketStatusConnected",
  socketStatusFailed = "socketStatusFailed",
  socketStatusClosed = "socketStatusClosed",
}

/** "SocketStatus." followed by the member name. */
export function socketStatusText(s: SocketStatus): string {
  return `SocketStatus.${s}`;
}

/** The part of the browser WebSocket this wrapper uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

/** The address as it may be logged: the token value left out. */
export function addressForLog(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, "$1");
}

export class SocketTransManager {
  channel: WebSocketLike | null = null;
  status: SocketStatus | null = null;
  /** Frames handed over before the handshake completed; sent once it has. */
  private early: string[] = [];
  private closing = false;
  private opened = false;

  constructor(private readonly factory: WebSocketFactory = (url) => new WebSocket(url)) {}

  connect(
    url: string,
    onMessage: (text: string) => void,
    opts: { breakCallback?: () => void; successCallBack?: () => void } = {},
  ): void {
    Log.d(`连接地址：${addressForLog(url)}`);
    if (this.channel) this.detachAndClose(this.channel);
    this.early = [];
    this.closing = false;
    this.opened = false;
    let ch: WebSocketLike;
    try {
      ch = this.factory(url);
    } catch (e) {
      // An address the browser refuses outright behaves like a failed connection.
      this.status = SocketStatus.socketStatusFailed;
      Log.e("监听异常：", e);
      queueMicrotask(() => {
        opts.breakCallback?.();
        this.status = SocketStatus.socketStatusClosed;
        Log.d("结束监听");
      });
      return;
    }
    this.channel = ch;
    this.status = SocketStatus.socketStatusConnected;
    ch.onopen = () => {
      if (this.channel !== ch) return;
      Log.d("webSocket ready");
      this.opened = true;
      const queued = this.early;
      this.early = [];
      for (const f of queued) ch.send(f);
      opts.successCallBack?.();
    };
    ch.onmessage = (ev) => {
      if (this.channel !== ch) return;
      if (typeof ev.data === "string") onMessage(ev.data);
    };
    ch.onerror = (ev) => {
      if (this.channel !== ch) return;
      this.status = SocketStatus.socketStatusFailed;
      Log.e("监听异常：", (ev as ErrorEvent)?.message ?? "error");
    };
    ch.onclose = () => {
      if (this.channel !== ch) return;
      this.early = [];
      opts.breakCallback?.();
      this.status = SocketStatus.socketStatusClosed;
      Log.d("结束监听");
    };
  }

  /**
   * Sends a JSON frame when the status is Connected; otherwise drops it. Answers whether the frame
   * was handed to an open (or still opening) channel.
   */
  sendMsg(map: Record<string, unknown>): boolean {
    if (this.status !== SocketStatus.socketStatusConnected || !this.channel) return false;
    const ch = this.channel;
    const text = JSON.stringify(map);
    if (ch.readyState === CONNECTING) {
      this.early.push(text);
      return true;
    }
    if (ch.readyState !== OPEN) {
      Log.e("发送失败：连接已关闭");
      return false;
    }
    try {
      ch.send(text);
      return true;
    } catch (e) {
      Log.e("发送失败：", e);
      return false;
    }
  }

  /** The handshake completed. */
  get isOpen(): boolean {
    return this.opened;
  }

  /** Connected and not yet closed from this side: frames handed over now can still arrive. */
  get isUsable(): boolean {
    return this.status === SocketStatus.socketStatusConnected && !this.closing && this.channel !== null;
  }

  /** Closes the connection and drops its callbacks and every frame not yet handed to the channel. */
  abandon(): void {
    this.closing = true;
    this.early = [];
    if (this.channel) this.detachAndClose(this.channel);
    this.status = SocketStatus.socketStatusClosed;
  }

  /** Closes the sending side; the status changes only when the end of the stream arrives. */
  close(): void {
    Log.d("关闭连接");
    this.closing = true;
    try {
      this.channel?.close();
    } catch {
      // already closing
    }
  }

  private detachAndClose(ch: WebSocketLike): void {
    ch.onopen = null;
    ch.onmessage = null;
    // Closing a channel still opening reports an error; nobody listens any more.
    ch.onerror = () => {};
    ch.onclose = null;
    try {
      ch.close();
    } catch {
      // already closed
    }
  }
}
