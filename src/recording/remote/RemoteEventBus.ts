import mitt from "mitt";
import type { RemoteActionEvent } from "./RemoteModels";

type Listener = (event: RemoteActionEvent) => void;

/**
 * In-process bus of the desktop remote-control events. Delivery is asynchronous: an event reaches
 * every listener present when it was published, after the publishing handler has returned. An
 * event published while nobody listens is lost, unless the bus was told to keep such events for
 * the next listener (a recording page on its way).
 */
export class RemoteEventBus {
  private readonly emitter = mitt<{ action: RemoteActionEvent }>();
  /** Events kept for the next listener; null while nothing is kept. */
  private kept: RemoteActionEvent[] | null = null;

  emit(event: RemoteActionEvent): void {
    const listeners = [...(this.emitter.all.get("action") ?? [])] as Listener[];
    if (listeners.length === 0) {
      this.kept?.push(event);
      return;
    }
    queueMicrotask(() => {
      for (const l of listeners) l(event);
    });
  }

  /** From now on, events that find no listener wait for the next one to subscribe. */
  keepForNextListener(): void {
    this.kept ??= [];
  }

  /** Stops keeping; what was kept is dropped. */
  dropKept(): void {
    this.kept = null;
  }

  /** Subscribes (taking, in order, what was kept for it); the answer ends the subscription. */
  on(listener: Listener): () => void {
    this.emitter.on("action", listener);
    const kept = this.kept;
    this.kept = null;
    if (kept && kept.length > 0) {
      queueMicrotask(() => {
        for (const e of kept) listener(e);
      });
    }
    return () => this.emitter.off("action", listener);
  }
}
