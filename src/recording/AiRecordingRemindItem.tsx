import { type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";
import type { ReminderItemModel } from "../api/models/ReminderItemModel";
import { TickSuccessView } from "./TickSuccessView";

/** After the tick, the row waits this long before fading. */
export const FADE_DELAY_MS = 1500;
/** After the fade starts, the row reports its removal this much later. */
export const REMOVE_DELAY_MS = 500;

export interface AiRecordingRemindItemState {
  /** Orange text and the tick, then the fade, then the removal. */
  checked(): void;
}

export interface AiRecordingRemindItemProps {
  ref?: Ref<AiRecordingRemindItemState>;
  model: ReminderItemModel;
  /** Zero height: the point does not apply to this patient. */
  collapsed: boolean;
  onRemove: () => void;
}

/** One reminder row. */
export function AiRecordingRemindItem({ ref, model, collapsed, onRemove }: AiRecordingRemindItemProps) {
  const [phase, setPhase] = useState<"idle" | "mentioned" | "fading">("idle");
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const started = useRef(false);
  const remove = useRef(onRemove);
  remove.current = onRemove;

  useImperativeHandle(
    ref,
    () => ({
      checked() {
        // The sequence runs once: a point reported again while fading changes nothing.
        if (started.current) return;
        started.current = true;
        setPhase("mentioned");
        model.tickSuccessControl.updateStatus();
        timers.current.push(
          setTimeout(() => {
            setPhase("fading");
            timers.current.push(setTimeout(() => remove.current(), REMOVE_DELAY_MS));
          }, FADE_DELAY_MS),
        );
      },
    }),
    [model],
  );

  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );

  return (
    <div
      className={`ai-remind-item ${phase}${collapsed ? " collapsed" : ""}`}
      data-reminder={model.reminderKey}
      aria-hidden={collapsed}
    >
      <span className="ai-remind-item-text">{model.field ?? "--"}</span>
      <TickSuccessView control={model.tickSuccessControl} />
    </div>
  );
}
