/*
 * Pairs a page's title with its layout and hands the layout to the page model for reading and
 * writing.
 */
import { asMap, asMapOrNull, asStrOrNull, type JsonMap } from "./json";
import { RecordDraftRuleModel } from "./RecordDraftRuleModel";

/** One page entry of a structured draft. */
export class RecordDraftRuleItemModel {
  title: string | null = null;
  rule: RecordDraftRuleModel | null = null;

  constructor(title: string | null = null, rule: RecordDraftRuleModel | null = null) {
    this.title = title;
    this.rule = rule;
  }

  static fromJson(json: unknown): RecordDraftRuleItemModel {
    const m = asMap(json);
    // A missing layout becomes null here; passing it on would make the page model throw for lack
    // of a pageTitle.
    const rule = asMapOrNull(m.rule);
    return new RecordDraftRuleItemModel(
      asStrOrNull(m.title),
      rule ? RecordDraftRuleModel.fromJson(rule) : null,
    );
  }

  toJson(): JsonMap {
    return { title: this.title, rule: this.rule ? this.rule.copyWith().toJson() : null };
  }
}
