import { ClinicApis } from "../api/ClinicApis";
import type { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { type CalendarPick, showMonthCalendar } from "./PopupCalendar";
import { ALL_SCENES_ID } from "./popup/ClinicTypeFilterWidget";

/** The scene ids a month's marks are asked for: the all-scenes entry and scenes without an id left out. */
export const markSceneIds = (scenes: readonly ClinicSceneModel[]): number[] =>
  scenes.map((s) => s.sceneId ?? ALL_SCENES_ID).filter((id) => id !== ALL_SCENES_ID);

/** The clinic home's day picker: days with consultations of the selected scenes are dotted. */
export const PopupClinicCalendar = {
  show(y: number, onPick: CalendarPick, scenes: readonly ClinicSceneModel[], selected: Date): void {
    const ids = markSceneIds(scenes);
    // The server answers in epoch seconds.
    showMonthCalendar(y, onPick, selected, (month, done) =>
      ClinicApis.getRecordStatistic((seconds) => done(seconds.map((s) => s * 1000)), month, ids),
    );
  },
};
