// A scripted stand-in for the remote-control WebSocket, for the worker's tests.
import type { WebSocketLike } from "../SocketTransManager";

export class FakeRemoteSocket implements WebSocketLike {
  static made: FakeRemoteSocket[] = [];
  readyState = 0;
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(readonly url: string) {
    FakeRemoteSocket.made.push(this);
  }

  send(text: string): void {
    if (this.readyState === 0) throw new Error("InvalidStateError: still connecting");
    if (this.readyState === 1) this.sent.push(text);
  }

  close(): void {
    this.closeCalls++;
    if (this.readyState >= 2) return;
    this.readyState = 2;
    queueMicrotask(() => this.end());
  }

  /** The server accepts. */
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  /** A frame from the server: text, or binary when given bytes. */
  receive(data: string | ArrayBuffer): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  /** A failure: an error, then the end of the stream. */
  fail(): void {
    this.onerror?.(new Event("error"));
    this.end();
  }

  /** The stream ends (server close, or the close handshake completed). */
  end(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1000 } as CloseEvent);
  }
}
