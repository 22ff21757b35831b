import { useEffect, useRef, useState } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { ClinicRecordListModel } from "../api/models/ClinicRecordListModel";
import { dp, Global } from "../app/Global";
import { Util } from "../app/Util";
import { VisibilityDetector } from "../app/VisibilityDetector";
import { AiSearchWidget, type AiSearchWidgetState } from "../desk/AiSearchWidget";
import { EmptyView } from "../kit/EmptyView";
import { LeadingWidget } from "../kit/LeadingWidget";
import { ClinicNoteListItem } from "./ClinicNoteListItem";
import "./ClinicRecordSearchPage.css";

/** Every consultation, across days, that matches a free text; each change of the text searches at once. */
export function ClinicRecordSearchPage() {
  const [results, setResults] = useState<ClinicRecordListModel[]>([]);
  const query = useRef<string | null>(null);
  const alive = useRef(true);
  const bar = useRef<AiSearchWidgetState>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const searchRecords = (text: string) => {
    query.current = text;
    if (Util.isStrEmpty(text)) {
      setResults([]);
      return;
    }
    ClinicApis.getRecordList(
      (list) => {
        // Only the answer to the text now in the bar counts.
        if (alive.current && query.current === text) setResults(list);
      },
      { searchStr: text },
    );
  };

  const clear = () => {
    query.current = null;
    setResults([]);
  };

  return (
    <VisibilityDetector
      visibilityKey="ClinicSearchKey"
      className="page clinic-search"
      onFullyVisible={() => {
        if (!Util.isStrEmpty(query.current)) searchRecords(query.current as string);
      }}
    >
      <header className="clinic-search-bar" style={{ background: Global.barSpace }}>
        <div className="clinic-search-title">
          <LeadingWidget />
          <h1 style={{ fontSize: dp(17) }}>病历搜索</h1>
        </div>
        <AiSearchWidget
          ref={bar}
          readOnly={false}
          showSearchIcon={false}
          autofocus
          height={30}
          leftMargin={12}
          rightMargin={12}
          bottomMargin={8}
          hint="输入姓名/诊断/手术名/病案号"
          borderColor="#ffffff"
          onChanged={searchRecords}
          onClear={clear}
        />
      </header>
      <div
        className="page-body clinic-search-body"
        onClick={(e) => {
          if (!(e.target as HTMLElement).closest("input"))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        {results.length === 0 ? (
          <EmptyView />
        ) : (
          <div className="clinic-search-rows">
            {results.map((row, i) => (
              <ClinicNoteListItem key={row.consultationId ?? `row-${i}`} consultation={row} />
            ))}
          </div>
        )}
      </div>
    </VisibilityDetector>
  );
}
