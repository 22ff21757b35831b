import { asListOrNull, asMap, asStrOrNull, type JsonMap } from "./json";
import { RecordDraftRuleItemsModel } from "./RecordDraftRuleItemsModel";

/** One page of a structured draft: a title and its rows. */
export class RecordDraftRuleModel {
  pageTitle = "";
  /** Null when the page came without "page". */
  page: RecordDraftRuleItemsModel[] | null = null;

  /** Throws when "pageTitle" is missing: a page without a title cannot be shown. */
  static fromJson(json: unknown): RecordDraftRuleModel {
    const m = asMap(json);
    const title = asStrOrNull(m.pageTitle);
    if (title === null) throw new Error("RecordDraftRuleModel: pageTitle missing");
    const r = new RecordDraftRuleModel();
    r.pageTitle = title;
    r.page = asListOrNull(m.page, (e) => RecordDraftRuleItemsModel.fromJson(e));
    return r;
  }

  toJson(): JsonMap {
    return {
      pageTitle: this.pageTitle,
      page: this.page ? this.page.map((p) => p.copyWith().toJson()) : null,
    };
  }

  copyWith(): RecordDraftRuleModel {
    return RecordDraftRuleModel.fromJson(this.toJson());
  }
}
