import { TickSuccessControl } from "../../kit/TickSuccessControl";
import { asInt, asStrOrNull, type JsonMap } from "./json";

let nextKey = 0;

/** One consultation reminder of the recording page. */
export class ReminderItemModel {
  /** The topic to ask about. */
  field: string | null = null;
  isMentioned = false;
  /** Gender the reminder applies to: 0 any patient. */
  classify = 0;
  tickSuccessControl = new TickSuccessControl(14, 350);
  /** Identifies the reminder's row. */
  readonly reminderKey = `reminder-${++nextKey}`;

  static fromJson(json: JsonMap): ReminderItemModel {
    const m = new ReminderItemModel();
    m.field = asStrOrNull(json.field);
    m.isMentioned = json.isMentioned === 1;
    m.classify = asInt(json.gender, 0);
    return m;
  }
}
