/*
 * Draws a form page as an optional heading and its rows, handing every row the same data object
 * and read-only flag. The caller chooses through showTitle whether the heading appears; an empty
 * title then reads "--". A null rule leaves the rows out.
 */
import type { RecordDraftRuleModel } from "../api/models/RecordDraftRuleModel";
import { Util } from "../app/Util";
import type { DraftData } from "./draftForm";
import { TemplateRowWidget } from "./TemplateRowWidget";
import "./AiMedicalRecordPage.css";

/** One page of the template form: its title (except on the first page), then its rows. */
export function AiMedicalRecordItemWidget({
  rule,
  data,
  showTitle,
  readOnly,
}: {
  rule: RecordDraftRuleModel | null;
  data: DraftData;
  showTitle: boolean;
  readOnly: boolean;
}) {
  return (
    <section className="ai-medical-record-item">
      {showTitle && (
        <h3 className="ai-medical-record-item-title">
          {Util.isStrEmpty(rule?.pageTitle) ? "--" : rule?.pageTitle}
        </h3>
      )}
      {(rule?.page ?? []).map((row, i) => (
        <TemplateRowWidget key={i} readOnly={readOnly} items={row.row ?? []} data={data} />
      ))}
    </section>
  );
}
