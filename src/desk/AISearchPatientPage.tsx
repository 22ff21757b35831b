import { useEffect, useReducer, useRef } from "react";
import { dp, Global } from "../app/Global";
import { refreshHome } from "../app/Notifiers";
import { Util } from "../app/Util";
import { EmptyView } from "../kit/EmptyView";
import { LeadingWidget } from "../kit/LeadingWidget";
import { AIDraftListItem } from "./AIDraftListItem";
import { AISearchPatientPageState } from "./AISearchPatientPageState";
import { AiSearchWidget, type AiSearchWidgetState } from "./AiSearchWidget";
import "./AISearchPatientPage.css";

/** Every record of the doctor that matches a free text. */
export function AISearchPatientPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<AISearchPatientPageState | null>(null);
  state.current ??= new AISearchPatientPageState(redraw);
  const s = state.current;
  const bar = useRef<AiSearchWidgetState>(null);

  useEffect(() => {
    s.alive = true;
    const refresh = () => {
      const text = bar.current?.getContent() ?? "";
      if (!Util.isStrEmpty(text)) s.search(text);
    };
    refreshHome.addListener(refresh);
    return () => {
      refreshHome.removeListener(refresh);
      s.dispose();
    };
  }, [s]);

  return (
    <div className="page ai-search">
      <header className="ai-search-bar" style={{ background: Global.barSpace }}>
        <div className="ai-search-title">
          <LeadingWidget />
          <h1 style={{ fontSize: dp(17) }}>AI语音病历</h1>
        </div>
        <AiSearchWidget
          ref={bar}
          readOnly={false}
          showSearchIcon={false}
          autofocus
          height={30}
          verticalPadding={5}
          leftMargin={10}
          rightMargin={12}
          bottomMargin={8}
          hint="输入姓名/诊断/手术名/病案号"
          borderColor="#ffffff"
          onChanged={(text) => s.search(text)}
          onClear={() => s.clear()}
        />
      </header>
      <div
        className="page-body ai-search-body"
        onClick={(e) => {
          if (!(e.target as HTMLElement).closest("input"))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        {s.results.length === 0 ? (
          <EmptyView />
        ) : (
          <div className="ai-search-rows">
            {s.results.map((r, i) => (
              <AIDraftListItem key={r.medicalRecordId ?? `row-${i}`} record={r} canTap />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
