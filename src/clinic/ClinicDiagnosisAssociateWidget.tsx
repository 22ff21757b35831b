/*
 * Draws one diagnosis with a search field, a suggestion list and its disease code. Each edit
 * aborts the previous search and starts another, and the answer fills the list. Picking a
 * suggestion hands it to the parent through onPick, and the parent must pass the new diagnosis
 * back for the code to change. Leaving the field without a pick restores the stored name.
 */
import { useEffect, useRef, useState } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { SuperviseDiagnosisModel } from "../api/models/SuperviseDiagnosisModel";
import { dp, h, r, w } from "../app/Global";
import { FilterTextField } from "../kit/FilterTextField";
import "./ClinicUploadSupervisePage.css";

export interface ClinicDiagnosisAssociateWidgetProps {
  diagnosis: SuperviseDiagnosisModel;
  onPick: (picked: SuperviseDiagnosisModel) => void;
}

/**
 * A diagnosis without a name is an empty text in the field but two dashes in the list, where an
 * empty line could hardly be seen or tapped.
 */
const nameOf = (d: SuperviseDiagnosisModel) => d.diagnosis ?? "";
const shownName = (d: SuperviseDiagnosisModel) => d.diagnosis ?? "--";

/**
 * One diagnosis row: typing searches the catalogue, a suggestion replaces the diagnosis. Text that
 * was typed but not picked goes back to the stored name when the field loses the focus.
 */
export function ClinicDiagnosisAssociateWidget({ diagnosis, onPick }: ClinicDiagnosisAssociateWidgetProps) {
  // Read from the prop only on the first render. Afterwards typing, picking and blurring set the
  // text.
  const [text, setText] = useState(() => nameOf(diagnosis));
  const [suggestions, setSuggestions] = useState<SuperviseDiagnosisModel[]>([]);
  const search = useRef<AbortController | null>(null);
  // Tells blurred that the text comes from a pick and must stay. The next edit clears it.
  const picked = useRef(false);
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const current = useRef(diagnosis);
  current.current = diagnosis;

  useEffect(() => () => search.current?.abort(), []);

  // The old suggestions stay visible until the new search answers, because only an answer replaces
  // them.
  const changed = (next: string) => {
    setText(next);
    picked.current = false;
    search.current?.abort();
    const token = new AbortController();
    search.current = token;
    ClinicApis.searchDiagnosis((list) => setSuggestions(list), token, next);
  };

  const pick = (s: SuperviseDiagnosisModel) => {
    // Must be set before blur is called: blurring runs the blur handler at once, and without the
    // flag it would put the old name back.
    picked.current = true;
    search.current?.abort();
    search.current = null;
    field.current?.blur();
    setText(shownName(s));
    onPick(s);
    setSuggestions([]);
  };

  const blurred = () => {
    if (picked.current) return;
    // Reads the diagnosis through the ref, so the name restored is that of the latest render.
    setText(nameOf(current.current));
    setSuggestions([]);
  };

  return (
    <div className="supervise-diagnosis" style={{ marginTop: h(10) }}>
      <div className="supervise-diagnosis-line" style={{ fontSize: dp(14) }}>
        <span className="supervise-diagnosis-label">诊断：</span>
        <div
          className="supervise-field"
          style={{ padding: `${h(6)}px ${r(10)}px`, borderRadius: r(8), fontSize: dp(14) }}
        >
          <FilterTextField
            value={text}
            maxLines={null}
            decoration={{ hintText: "请输入" }}
            ariaLabel="诊断"
            inputRef={(node) => {
              field.current = node;
            }}
            onChanged={changed}
            onBlur={blurred}
          />
        </div>
      </div>
      {suggestions.length > 0 && (
        <div
          className="supervise-suggestions"
          role="listbox"
          style={{ maxHeight: h(180), marginLeft: w(56), borderRadius: r(8) }}
        >
          {suggestions.map((s, i) => (
            <div
              key={`${s.diagnosisId}-${i}`}
              role="option"
              aria-selected={false}
              tabIndex={-1}
              className="supervise-suggestion"
              style={{ padding: `${h(8)}px ${w(10)}px`, fontSize: dp(14) }}
              // Before the field's blur, which would otherwise restore the stored name.
              onPointerDown={(e) => {
                e.preventDefault();
                pick(s);
              }}
            >
              {shownName(s)}
            </div>
          ))}
        </div>
      )}
      <div className="supervise-diagnosis-line" style={{ marginTop: h(8), fontSize: dp(14) }}>
        <span className="supervise-diagnosis-label">疾病编码：</span>
        <span className="supervise-diagnosis-code">{diagnosis.diseaseCode ?? ""}</span>
      </div>
    </div>
  );
}
