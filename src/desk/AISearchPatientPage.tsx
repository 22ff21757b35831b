/*
 * Draws the search bar and the hit cards over one state object kept in a ref for the life of the
 * page. Typing goes to the state, which debounces, requests and then calls redraw, so the next
 * render reads the new results.
 */
import { useEffect, useReducer, useRef } from "react";
import { refreshHome } from "../app/Notifiers";
import { Util } from "../app/Util";
import type { AiSearchWidgetState } from "../records/AiSearchWidget";
import { RecordSearchLayout } from "../records/RecordSearchLayout";
import { AIDraftListItem } from "./AIDraftListItem";
import { AISearchPatientPageState } from "./AISearchPatientPageState";
import "./AISearchPatientPage.css";

/** Every record of the doctor that matches a free text. */
export function AISearchPatientPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<AISearchPatientPageState | null>(null);
  state.current ??= new AISearchPatientPageState(redraw);
  const s = state.current;
  const bar = useRef<AiSearchWidgetState>(null);

  useEffect(() => {
    // The cleanup's dispose sets alive to false on an object that stays in the ref. If the effect
    // runs again, as under StrictMode in development, answers would be dropped without this reset.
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
      <RecordSearchLayout
        title="AI语音病历"
        barRef={bar}
        leftMargin={10}
        verticalPadding={5}
        onChanged={(text) => s.search(text)}
        onClear={() => s.clear()}
        bodyClassName="ai-search-body"
        rows={s.results.map((r, i) => (
          <AIDraftListItem key={r.medicalRecordId ?? `row-${i}`} record={r} canTap />
        ))}
      />
    </div>
  );
}
