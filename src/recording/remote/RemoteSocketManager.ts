// The remote-control socket, owned by the socket worker: opens it, hands each text frame on and
// reports the end of its stream. The token stays out of every log line.
import type { WebSocketFactory, WebSocketLike } from "../SocketTransManager";

export const REMOTE_SOCKET_PATH = "/remote_controll/socket/voice_record_control";

export interface RemoteSocketOptions {
  token: string;
  createSocket?: WebSocketFactory;
  log?: (line: string) => void;
}

const CONNECTING = 0;

/** The socket address; `withToken` false gives the form that may be logged. */
export function remoteSocketAddress(
  socketPrefix: string,
  hospitalCode: string,
  employeeId: string,
  token: string,
  withToken = true,
): string {
  const e = encodeURIComponent;
  const base = `${socketPrefix}${REMOTE_SOCKET_PATH}?hospital_code=${e(hospitalCode)}&employee_id=${e(employeeId)}`;
  return withToken ? `${base}&token=${e(token)}` : base;
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  if (typeof Event !== "undefined" && err instanceof Event) return `${err.type}`;
  return String(err);
}

export class RemoteSocketManager {
  /** The open connection, or null. */
  channel: WebSocketLike | null = null;
  /** Texts given while the socket was still opening; sent once it opens. */
  private pending: string[] = [];
  private readonly createSocket: WebSocketFactory;
  private readonly log: (line: string) => void;

  constructor(private readonly options: RemoteSocketOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.log = options.log ?? (() => {});
  }

  connect(
    onDone: () => void,
    employeeId: string,
    hospitalCode: string,
    onMessage: (text: string) => void,
    socketPrefix: string,
  ): void {
    const { token } = this.options;
    this.log(`远程控制连接：${remoteSocketAddress(socketPrefix, hospitalCode, employeeId, token, false)}`);
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(remoteSocketAddress(socketPrefix, hospitalCode, employeeId, token));
    } catch (e) {
      this.log(`监听异常：${describe(e)}`);
      onDone();
      return;
    }
    this.channel = socket;
    socket.onopen = () => {
      for (const text of this.pending.splice(0)) socket.send(text);
    };
    socket.onmessage = (e) => {
      if (typeof e.data === "string") this._onEvent(e.data, onMessage);
    };
    socket.onerror = (e) => this.log(`监听异常：${describe(e)}`);
    socket.onclose = () => {
      this.pending = [];
      onDone();
    };
  }

  _onEvent(text: string, onMessage: (text: string) => void): void {
    onMessage(text);
  }

  /** Sends one text frame when a channel exists (after it has opened, when it is still opening). */
  sendMsg(text: string): void {
    const socket = this.channel;
    if (!socket) return;
    if (socket.readyState === CONNECTING) this.pending.push(text);
    else socket.send(text);
  }

  close(): void {
    this.pending = [];
    this.channel?.close();
  }
}
