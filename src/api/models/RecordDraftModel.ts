/*
 * Turns a structured draft's JSON into form pages and rich-text operations per field, and back
 * again. Each usable field value is brought to one form, with a closing line break and its blanks
 * split out, before it is stored. Copying goes through JSON, so what the JSON omits, such as an
 * item's content and editor handle, is not carried over.
 */
import { AiDraftRichTextModel } from "./AiDraftRichTextModel";
import { asList, asMapOrNull, type JsonMap } from "./json";
import { RecordDraftRuleItemModel } from "./RecordDraftRuleItemModel";
import { RecordDraftRuleModel } from "./RecordDraftRuleModel";

/** A structured draft: the form's pages and the rich text of each field. */
export class RecordDraftModel {
  rules: RecordDraftRuleItemModel[] = [];
  data: Record<string, AiDraftRichTextModel[]> = {};

  static fromJson(json: unknown): RecordDraftModel {
    const m = asMapOrNull(json) ?? {};
    const draft = new RecordDraftModel();
    draft.rules = asList(m.rules, (e) => RecordDraftRuleItemModel.fromJson(e));
    const single = asMapOrNull(m.rule);
    // The single-page form is wrapped as one entry with an empty title, and only when rules gave
    // no page.
    if (draft.rules.length === 0 && single) {
      draft.rules = [new RecordDraftRuleItemModel("", RecordDraftRuleModel.fromJson(single))];
    }
    const data = asMapOrNull(m.data);
    if (data) {
      for (const [field, v] of Object.entries(data)) {
        const ops = RecordDraftModel.fieldValue(v);
        if (ops) draft.data[field] = ops;
      }
    }
    return draft;
  }

  /** One field's value as operations; null for a value that is neither a list nor a text. */
  private static fieldValue(v: unknown): AiDraftRichTextModel[] | null {
    let ops: AiDraftRichTextModel[];
    if (Array.isArray(v)) {
      ops = asList(v, (e) => (asMapOrNull(e) ? AiDraftRichTextModel.fromJson(e) : undefined));
      // An empty field still needs one operation to hold its line break.
      if (ops.length === 0) return [new AiDraftRichTextModel("\n", {}, 1)];
      AiDraftRichTextModel.ensureTrailingNewline(ops);
    } else if (typeof v === "string") {
      ops = [new AiDraftRichTextModel(v.endsWith("\n") ? v : `${v}\n`, {}, 0)];
    } else {
      return null;
    }
    // This must follow the line break: "XXX" first becomes "XXX\n", then "___" and "\n", which
    // keeps the break out of the highlighted blank.
    return AiDraftRichTextModel.highlightBlanks(ops);
  }

  toJson(): JsonMap {
    const data: JsonMap = {};
    for (const [field, ops] of Object.entries(this.data)) data[field] = ops.map((o) => o.toJson());
    // The JSON round trip detaches the result from objects the operations hold, such as their
    // attributes.
    return { rules: this.rules.map((r) => r.toJson()), data: JSON.parse(JSON.stringify(data)) };
  }

  copyWith(): RecordDraftModel {
    return RecordDraftModel.fromJson(this.toJson());
  }
}
