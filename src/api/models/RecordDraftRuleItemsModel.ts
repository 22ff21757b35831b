import { asListOrNull, asMap, type JsonMap } from "./json";
import { RecordDraftItemModel } from "./RecordDraftItemModel";

/** One row of a structured-draft page: its items, left to right. */
export class RecordDraftRuleItemsModel {
  /** Null when the row came without "row". */
  row: RecordDraftItemModel[] | null = null;

  static fromJson(json: unknown): RecordDraftRuleItemsModel {
    const r = new RecordDraftRuleItemsModel();
    r.row = asListOrNull(asMap(json).row, (e) => RecordDraftItemModel.fromJson(e));
    return r;
  }

  toJson(): JsonMap {
    return { row: this.row ? this.row.map((i) => i.copyWith().toJson()) : null };
  }

  copyWith(): RecordDraftRuleItemsModel {
    return RecordDraftRuleItemsModel.fromJson(this.toJson());
  }
}
