import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { ReminderItemModel } from "../api/models/ReminderItemModel";
import { AiRecordingRemindItem, type AiRecordingRemindItemState } from "./AiRecordingRemindItem";
import "./AiRecordingRemindWidget.css";

export const ADMISSION_SCENE = 7;
export const OPERATION_SCENE = 2;

export interface AiRecordingRemindWidgetState {
  /** Asks again with the transcript so far (one sentence a line); cancels the request in flight. */
  refreshReminders(content: string): void;
}

export interface AiRecordingRemindWidgetProps {
  ref?: Ref<AiRecordingRemindWidgetState>;
  /** The patient's gender code. */
  gender?: number | null;
  sceneId?: number | null;
}

/** A point that does not apply to the patient's gender stays listed at zero height. */
export const isCollapsed = (item: ReminderItemModel, gender: number | null | undefined) =>
  item.classify !== 0 && item.classify !== gender;

/** The points the consultation should still cover, ticked off as the transcript mentions them. */
export function AiRecordingRemindWidget({ ref, gender, sceneId }: AiRecordingRemindWidgetProps) {
  const [reminders, setRemindersState] = useState<ReminderItemModel[]>([]);
  const list = useRef<ReminderItemModel[]>([]);
  const rows = useRef(new Map<string, AiRecordingRemindItemState>());
  const pending = useRef<AbortController | null>(null);
  const alive = useRef(true);
  const scene = useRef(sceneId);
  scene.current = sceneId;

  const setReminders = (next: ReminderItemModel[]) => {
    list.current = next;
    setRemindersState(next);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the latest list and scene through refs
  const refreshReminders = useCallback((content: string) => {
    pending.current?.abort();
    const token = new AbortController();
    pending.current = token;
    const live = () => alive.current && !token.signal.aborted;
    if (scene.current === ADMISSION_SCENE) {
      AIApis.getRecordingReminders(token, content, (answer) => {
        if (!live()) return;
        if (list.current.length === 0) {
          setReminders(answer);
          return;
        }
        for (const item of answer) {
          if (!item.isMentioned) continue;
          const shown = list.current.find((r) => r.field === item.field);
          if (!shown || shown.isMentioned) continue;
          rows.current.get(shown.reminderKey)?.checked();
        }
      });
    } else if (scene.current === OPERATION_SCENE) {
      if (list.current.length > 0) return;
      AIApis.getRecordingRemindersForOperation(token, (answer) => {
        if (live() && list.current.length === 0) setReminders(answer);
      });
    }
  }, []);

  useImperativeHandle(ref, () => ({ refreshReminders }), [refreshReminders]);

  // On creation and on every scene change: start empty and ask with no transcript.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for the scene only
  useEffect(() => {
    setReminders([]);
    refreshReminders("");
  }, [sceneId]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      pending.current?.abort();
    };
  }, []);

  const remove = (item: ReminderItemModel) => {
    if (!list.current.includes(item)) return;
    setReminders(list.current.filter((r) => r !== item));
  };

  const visible = reminders.filter((r) => !r.isMentioned);
  const opaque = visible.some((r) => !isCollapsed(r, gender));
  return (
    <div className="ai-remind" style={{ opacity: opaque ? 1 : 0 }} aria-hidden={!opaque}>
      <div className="ai-remind-list">
        {visible.map((item) => (
          <AiRecordingRemindItem
            key={item.reminderKey}
            ref={(state) => {
              if (state) rows.current.set(item.reminderKey, state);
              else rows.current.delete(item.reminderKey);
            }}
            model={item}
            collapsed={isCollapsed(item, gender)}
            onRemove={() => remove(item)}
          />
        ))}
      </div>
    </div>
  );
}
