/*
 * Sends a request for each non-empty text and lists the rows of the reply that still matches. The
 * text lives in a ref because pending callbacks must compare with its latest value, not the one of
 * the render that created them. That same ref is what a return to the page searches again.
 */
import { useEffect, useRef, useState } from "react";
import { ClinicApis } from "../api/ClinicApis";
import type { ClinicRecordListModel } from "../api/models/ClinicRecordListModel";
import { Util } from "../app/Util";
import { VisibilityDetector } from "../app/VisibilityDetector";
import type { AiSearchWidgetState } from "../records/AiSearchWidget";
import { RecordSearchLayout } from "../records/RecordSearchLayout";
import { ClinicNoteListItem } from "./ClinicNoteListItem";
import "./ClinicRecordSearchPage.css";

/** Every consultation, across days, that matches a free text; each change of the text searches at once. */
export function ClinicRecordSearchPage() {
  const [results, setResults] = useState<ClinicRecordListModel[]>([]);
  // Null before the first input and after the clear button.
  const query = useRef<string | null>(null);
  const alive = useRef(true);
  const bar = useRef<AiSearchWidgetState>(null);

  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs the cleanup once and then
    // the effect again in development; the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const searchRecords = (text: string) => {
    // Stored before the empty check, so emptying the bar also invalidates replies in flight.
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
        // On the first showing the text is still null, so no request goes out.
        if (!Util.isStrEmpty(query.current)) searchRecords(query.current as string);
      }}
    >
      <RecordSearchLayout
        title="病历搜索"
        barRef={bar}
        leftMargin={12}
        onChanged={searchRecords}
        onClear={clear}
        bodyClassName="clinic-search-body"
        rows={results.map((row, i) => (
          <ClinicNoteListItem key={row.consultationId ?? `row-${i}`} consultation={row} />
        ))}
      />
    </VisibilityDetector>
  );
}
