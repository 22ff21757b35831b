/*
 * Draws a settings page with three record modes and, for the custom mode, a sheet with a grid of
 * display choices. Both are built from constant tables, with no component state, so the
 * highlighted choices are the same on every render. Control flows one way: the custom mode's
 * button opens the sheet through `CustomPicker`, and the sheet closes itself with the function
 * from `useDialogClose`.
 */
import { Global } from "../app/Global";
import { CustomPicker } from "../kit/CustomPicker";
import { useDialogClose } from "../kit/DialogRoute";
import { LeadingWidget } from "../kit/LeadingWidget";
import "./OutpatientRecordsSettingPage.css";

/**
 * `selected` drives the highlight and `aria-pressed`, while `custom` alone decides whether a
 * button gets a click handler. Labels double as React keys, so they must stay unique.
 */
const MODES = [
  { label: "完整版病历", selected: true, custom: false },
  { label: "精简版病历", selected: false, custom: false },
  { label: "自定义设置", selected: false, custom: true },
];

/**
 * Row 0 is labelled 主诉 and the remaining 30 rows all share the label 体格检查, which is why rows are
 * keyed by index and not by label.
 */
const ROW_COUNT = 31;
/**
 * Repeated in each row, with the middle entry highlighted; the label is the key, so it must be
 * unique within this list.
 */
const DISPLAY = [
  { label: "不显示", selected: false },
  { label: "完整显示", selected: true },
  { label: "精简显示", selected: false },
];

/** The custom display sheet: one row of choices per record field; nothing is stored. */
export function OutpatientRecordsCustomSettingWidget() {
  // A hook, so it has to be called during render; the cancel button then calls the returned
  // function without arguments.
  const close = useDialogClose();
  return (
    <div className="orc-sheet">
      <div className="orc-sheet-header">
        <button type="button" className="orc-sheet-action" onClick={() => close()}>
          取消
        </button>
        <div className="orc-sheet-title">自定义设置</div>
        <button type="button" className="orc-sheet-action">
          确认
        </button>
      </div>
      <div className="orc-sheet-divider" />
      <div className="orc-sheet-rows">
        {Array.from({ length: ROW_COUNT }, (_, i) => (
          <div key={i} className="orc-row">
            <span className="orc-row-label">{i === 0 ? "主诉" : "体格检查"}</span>
            {DISPLAY.map((d) => (
              <button
                key={d.label}
                type="button"
                className={`orc-row-choice${d.selected ? " selected" : ""}`}
              >
                {d.label}
              </button>
            ))}
          </div>
        ))}
      </div>
      <div className="orc-sheet-footer">您可以自由设置需显示的病历字段和精简程度</div>
    </div>
  );
}

/** How outpatient records are generated: a fixed selection; only the custom sheet opens and closes. */
export function OutpatientRecordsSettingPage() {
  // `void` discards whatever the call returns, so the click handler itself returns nothing.
  const showCustomSetting = () => void CustomPicker.showCustomSheet(<OutpatientRecordsCustomSettingWidget />);
  return (
    <div className="page orc-page">
      <header className="orc-bar" style={{ background: Global.barSpace }}>
        <LeadingWidget />
        <h1 className="orc-bar-title">门诊记录设置</h1>
      </header>
      <div className="orc-body">
        <div className="orc-prompt">选择门诊记录生成模式：</div>
        {MODES.map((m) => (
          <button
            key={m.label}
            type="button"
            className={`orc-mode${m.selected ? " selected" : ""}`}
            aria-pressed={m.selected}
            onClick={m.custom ? showCustomSetting : undefined}
          >
            {m.label}
          </button>
        ))}
        <div className="orc-explain">
          完整版病历会按病历格式要求，为您补全病历内容，生成的病历结果内容比较丰富。
        </div>
      </div>
    </div>
  );
}
