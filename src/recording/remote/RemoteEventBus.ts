import mitt from "mitt";
import type { RemoteActionEvent } from "./RemoteModels";

type Listener = (event: RemoteActionEvent) => void;

/**
 * In-process bus of the desktop remote-control events. Delivery is asynchronous: an event reaches
 * every listener present when it was published, after the publishing handler has returned.
 */
export class RemoteEventBus {
  private readonly emitter = mitt<{ action: RemoteActionEvent }>();

  emit(event: RemoteActionEvent): void {
    const listeners = [...(this.emitter.all.get("action") ?? [])] as Listener[];
    if (listeners.length === 0) return;
    queueMicrotask(() => {
      for (const l of listeners) l(event);
    });
  }

  /** Subscribes; the answer ends the subscription. */
  on(listener: Listener): () => void {
    this.emitter.on("action", listener);
    return () => this.emitter.off("action", listener);
  }
}
