// The remote-control socket worker. Its first message carries the handshake port; the worker
// answers on it with its command port and then runs each command that arrives there, one at a
// time. Its log lines go to the page, which writes them through the app's redacting log.
import {
  REMOTE_CMD_CLOSE,
  REMOTE_CMD_CONNECT,
  REMOTE_CMD_SEND,
  type RemoteConnectModel,
  SOCKET_CLOSE_NOTICE,
} from "./RemoteModels";
import { RemoteSocketManager, type RemoteSocketOptions } from "./RemoteSocketManager";

/** The build's token setting; without one the endpoint refuses the connection. */
export function remoteSocketToken(): string {
  return (import.meta.env?.VITE_REMOTE_SOCKET_TOKEN as string | undefined)?.trim() ?? "";
}

/**
 * The worker's entry: opens the command port, posts its sending end to `port` and handles every
 * command that comes in. The manager lives in this one variable; a connect replaces it.
 */
export function childCounter(port: MessagePort, options: RemoteSocketOptions): void {
  const commands = new MessageChannel();
  let manager: RemoteSocketManager | null = null;

  commands.port1.onmessage = (e: MessageEvent<RemoteConnectModel>) => {
    const model = e.data;
    const reply = model?.replyPort;
    if (!reply) return;
    switch (model.cmd) {
      case REMOTE_CMD_CONNECT: {
        const current = new RemoteSocketManager(options);
        manager = current;
        current.connect(
          () => reply.postMessage(SOCKET_CLOSE_NOTICE),
          String(model.employeeId ?? ""),
          String(model.hospitalCode ?? ""),
          (text) => reply.postMessage(text),
          String(model.socketPrefix ?? ""),
        );
        break;
      }
      case REMOTE_CMD_SEND:
        if (typeof model.message !== "string" || model.message === "") break;
        manager?.sendMsg(model.message);
        reply.postMessage(true);
        break;
      case REMOTE_CMD_CLOSE:
        manager?.close();
        reply.postMessage(true);
        break;
    }
  };
  port.postMessage(commands.port2, [commands.port2]);
}

declare const WorkerGlobalScope: { new (): unknown } | undefined;

if (typeof WorkerGlobalScope !== "undefined" && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as Worker;
  scope.onmessage = (e: MessageEvent) => {
    const port = (e.data as { port?: MessagePort } | null)?.port ?? e.ports[0];
    if (!port) return;
    scope.onmessage = null;
    childCounter(port, {
      token: remoteSocketToken(),
      log: (line) => scope.postMessage({ log: line }),
    });
  };
}
