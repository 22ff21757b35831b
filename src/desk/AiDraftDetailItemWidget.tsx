// One page of a draft, read-only: its rows as template rows.
import type { RecordDraftRuleModel } from "../api/models/RecordDraftRuleModel";
import type { DraftData } from "./draftForm";
import { TemplateRowWidget } from "./TemplateRowWidget";
import "./AiDraftDetailItemWidget.css";

/**
 * A null rule, or one without pages, draws an empty container, and a row without items passes an
 * empty list. Rows are keyed by position, having no id here.
 */
export function AiDraftDetailItemWidget({
  rule,
  data,
}: {
  rule: RecordDraftRuleModel | null;
  data: DraftData;
}) {
  return (
    <div className="draft-page-rows">
      {(rule?.page ?? []).map((row, i) => (
        <TemplateRowWidget key={i} readOnly items={row.row ?? []} data={data} />
      ))}
    </div>
  );
}
