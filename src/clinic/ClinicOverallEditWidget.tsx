/*
 * Draws one section as a title over a text field and writes the user's edits straight into the
 * section object. There is no save callback, so whoever holds the sections reads the edited text
 * from them.
 */
import type { SuperviseUploadRecordModel } from "../api/models/SuperviseUploadRecordModel";
import { dp, h, r } from "../app/Global";
import { FilterTextField } from "../kit/FilterTextField";
import "./ClinicUploadSupervisePage.css";

/** One record section of the supervision structure: its title over a free-text field. */
export function ClinicOverallEditWidget({ section }: { section: SuperviseUploadRecordModel }) {
  return (
    <div className="supervise-section" data-key={section.key ?? ""} style={{ marginTop: h(12) }}>
      <div className="supervise-section-title" style={{ fontSize: dp(15) }}>
        {section.title ?? ""}
      </div>
      <div
        className="supervise-field"
        style={{ marginTop: h(6), padding: `${h(8)}px ${r(10)}px`, borderRadius: r(8), fontSize: dp(14) }}
      >
        <FilterTextField
          defaultValue={section.content ?? ""}
          maxLines={null}
          decoration={{ hintText: "请输入" }}
          ariaLabel={section.title ?? undefined}
          onChanged={(text) => {
            // Changes the caller's object without a render; the field was only given the content
            // as its default value.
            section.content = text;
          }}
        />
      </div>
    </div>
  );
}
