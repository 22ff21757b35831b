// Page side of the remote-control socket worker: starts it, learns its command port at the
// handshake and gives it commands, each with a reply port of its own. Nothing is sent before the
// handshake has completed.
import { APIs } from "../../app/http/APIs";
import { Log } from "../../app/Redactor";
import {
  parseRemoteMap,
  REMOTE_CMD_CLOSE,
  REMOTE_CMD_CONNECT,
  REMOTE_CMD_SEND,
  type RemoteConnectModel,
} from "./RemoteModels";

/** What the isolate needs of a worker (a Web Worker, or a fake in tests). */
export interface RemoteWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
  terminate(): void;
}

export interface RemoteConnectIsolateOptions {
  createWorker?: () => RemoteWorker;
  /** Base of the socket address; APIs.getSocketPrefix by default. */
  socketPrefix?: () => string;
}

const browserWorker = (): RemoteWorker =>
  new Worker(new URL("./remoteWorker.ts", import.meta.url), { type: "module", name: "remoteConnect" });

export class RemoteConnectIsolate {
  /** The worker's command port; null until the handshake has completed. */
  childSendPort: MessagePort | null = null;
  /** The page side of the handshake channel. */
  handshakePort: MessagePort | null = null;
  private worker: RemoteWorker | null = null;
  private started: Promise<void> | null = null;
  private readonly openPorts = new Set<MessagePort>();
  private disposed = false;

  constructor(private readonly options: RemoteConnectIsolateOptions = {}) {}

  /** Starts the worker (once); settles when its command port is known. */
  createIsolate(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.started ??= this.start();
    return this.started;
  }

  private start(): Promise<void> {
    const handshake = new MessageChannel();
    this.handshakePort = handshake.port1;
    const worker = (this.options.createWorker ?? browserWorker)();
    this.worker = worker;
    worker.onmessage = (e: MessageEvent) => {
      const log = (e.data as { log?: unknown } | null)?.log;
      if (typeof log === "string") Log.d(log);
    };
    return new Promise<void>((resolve) => {
      handshake.port1.onmessage = (e: MessageEvent) => {
        const port = e.data instanceof MessagePort ? e.data : e.ports?.[0];
        if (!port || this.childSendPort) return;
        this.childSendPort = port;
        resolve();
      };
      worker.postMessage({ port: handshake.port2 }, [handshake.port2]);
    });
  }

  /** Connects the socket; every text that comes back reaches `onMessage` as a map, others are dropped. */
  startRemoteConnect(
    onMessage: (map: Record<string, unknown>) => void,
    employeeId: string,
    hospitalCode: string,
  ): void {
    const reply = this.openReplyPort();
    reply.port1.onmessage = (e: MessageEvent) => {
      if (typeof e.data !== "string") return;
      const map = parseRemoteMap(e.data);
      if (map) onMessage(map);
    };
    const socketPrefix = (this.options.socketPrefix ?? (() => APIs.getSocketPrefix))();
    this.post({ replyPort: reply.port2, cmd: REMOTE_CMD_CONNECT, socketPrefix, hospitalCode, employeeId });
  }

  /** Sends one JSON text over the socket; settles on the worker's answer. */
  contactRemoteConnect(message: string): Promise<void> {
    return this.command({ cmd: REMOTE_CMD_SEND, message });
  }

  /** Closes the socket; settles on the worker's answer, then the handshake port is closed too. */
  async breakRemoteConnect(): Promise<void> {
    await this.command({ cmd: REMOTE_CMD_CLOSE });
    this.handshakePort?.close();
  }

  /** Ends the worker, its socket with it, and every port of this side. */
  dispose(): void {
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
    this.handshakePort?.close();
    for (const p of this.openPorts) p.close();
    this.openPorts.clear();
    this.childSendPort = null;
  }

  /**
   * A command that settles when the worker answers true. Before the handshake it is not sent and
   * never settles.
   */
  private command(fields: Omit<RemoteConnectModel, "replyPort">): Promise<void> {
    const reply = this.openReplyPort();
    return new Promise<void>((resolve) => {
      reply.port1.onmessage = (e: MessageEvent) => {
        if (e.data !== true) return;
        reply.port1.close();
        this.openPorts.delete(reply.port1);
        resolve();
      };
      this.post({ replyPort: reply.port2, ...fields });
    });
  }

  private openReplyPort(): MessageChannel {
    const reply = new MessageChannel();
    this.openPorts.add(reply.port1);
    return reply;
  }

  private post(model: RemoteConnectModel): void {
    if (!this.childSendPort) return;
    this.childSendPort.postMessage(model, [model.replyPort]);
  }
}
