import { AiDraftDetailModel } from "./AiDraftDetailModel";
import { asIntOrNull, asListReport, asMapOrNull, type ListFault } from "./json";

/** One page of records. */
export class AiDraftListModel {
  total = 0;
  recordList: AiDraftDetailModel[] = [];
  /** Elements of "recordList" that could not be read (kept out of `recordList`). */
  faults: ListFault[] = [];

  /** Throws when "total" is missing; a record that cannot be read is left out and listed in `faults`. */
  static fromJson(json: unknown): AiDraftListModel {
    const j = asMapOrNull(json);
    const total = j ? asIntOrNull(j.total) : null;
    if (!j || total === null) throw new Error("AiDraftListModel: total missing");
    const m = new AiDraftListModel();
    m.total = total;
    const { items, faults } = asListReport(j.recordList, (e) => AiDraftDetailModel.fromJson(e));
    m.recordList = items;
    m.faults = faults;
    return m;
  }
}
