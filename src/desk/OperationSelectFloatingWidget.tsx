/*
 * Shows a search box above a short list of recent operations and swaps that list for search hits
 * while a keyword is typed. Recent operations load once on mount; each change of text clears the
 * old hits, aborts the previous request and starts a new one. Every outcome also reports a wanted
 * height to the parent, so list and height move together. Refs hold what late callbacks must read
 * fresh: the current height callback, the recent count and whether the picker is still mounted.
 */
import { useEffect, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { AiOperationNameModel } from "../api/models/AiOperationNameModel";
import { Loading } from "../kit/Loading";
import { AiSearchWidget } from "../records/AiSearchWidget";
import "./OperationSelectFloatingWidget.css";

/** The wanted height (design units) with this many recent operations shown. */
export const recentHeight = (count: number) => 30 * count + 80;
/**
 * One fixed height for any non-empty hit list, unlike the recent list, whose height grows by 30
 * per row.
 */
export const RESULTS_HEIGHT = 350;
const MAX_RECENT = 3;

export interface OperationSelectFloatingWidgetProps {
  onSelect: (operation: AiOperationNameModel) => void;
  /** The height the picker wants, in design units. */
  onHeightChanged: (height: number) => void;
}

/** Operation picker: recent operations and a keyword search; each keystroke replaces the search before. */
export function OperationSelectFloatingWidget({
  onSelect,
  onHeightChanged,
}: OperationSelectFloatingWidgetProps) {
  const [recent, setRecent] = useState<AiOperationNameModel[]>([]);
  const [results, setResults] = useState<AiOperationNameModel[]>([]);
  const [keyword, setKeyword] = useState("");
  const pending = useRef<AbortController | null>(null);
  // Mirrors the length of `recent` so that a search callback created in an earlier render still
  // computes the height from the current count.
  const recentCount = useRef(0);
  const alive = useRef(true);
  // Refreshed on every render because the mount effect runs once and would otherwise keep calling
  // the first render's callback.
  const report = useRef(onHeightChanged);
  report.current = onHeightChanged;

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect a second time on the same refs.
    alive.current = true;
    AIApis.getRecentOperation((list) => {
      // Comes before the mounted check, so it happens even when the picker was closed before the
      // answer.
      Loading.dismiss();
      if (!alive.current) return;
      // Three or fewer stay as they are; five are cut to the first three, which gives a height of
      // 30 * 3 + 80 = 170.
      const kept = list.length < MAX_RECENT + 1 ? list : list.slice(0, MAX_RECENT);
      recentCount.current = kept.length;
      setRecent(kept);
      report.current(recentHeight(kept.length));
    });
    return () => {
      alive.current = false;
      pending.current?.abort();
    };
  }, []);

  const reloadOperationList = (text: string) => {
    if (text === "") {
      // Returning the same empty array lets React skip a needless render.
      setResults((r) => (r.length === 0 ? r : []));
      report.current(recentHeight(recentCount.current));
      return;
    }
    // Captured per request: `pending.current` may already belong to a later keystroke when this
    // answer arrives, so the callback must test its own controller.
    const token = pending.current;
    AIApis.getOperations(token ?? undefined, text, (list) => {
      if (token?.signal.aborted || !alive.current) return;
      // An empty answer needs no state change, as `onChanged` has already cleared the hits; only
      // the height falls back, to 140 with two recent operations.
      if (list.length > 0) setResults(list);
      report.current(list.length > 0 ? RESULTS_HEIGHT : recentHeight(recentCount.current));
    });
  };

  const onChanged = (text: string) => {
    setKeyword(text);
    setResults([]);
    pending.current?.abort();
    pending.current = new AbortController();
    reloadOperationList(text);
  };

  const onClear = () => {
    setKeyword("");
    setResults([]);
    reloadOperationList("");
  };

  // With a keyword typed and no hits, neither this list nor the results heading shows.
  const showRecent = recent.length > 0 && keyword === "" && results.length === 0;
  const showResults = keyword !== "" && results.length > 0;
  return (
    <div className="operation-select">
      <div className="operation-select-search">
        <AiSearchWidget
          readOnly={false}
          showSearchIcon
          autofocus={false}
          height={30}
          bottomMargin={0}
          rightMargin={0}
          hint="请输入手术名称或首拼"
          borderColor="#f5f6f8"
          onChanged={onChanged}
          onClear={onClear}
        />
      </div>
      <div className="operation-select-list">
        {showRecent && (
          <>
            <div className="operation-select-heading">最近使用</div>
            {recent.map((op, i) => (
              <button type="button" key={i} className="operation-select-recent" onClick={() => onSelect(op)}>
                {op.operationName ?? "--"}
              </button>
            ))}
          </>
        )}
        {showResults && <div className="operation-select-heading">您可能想选择的手术</div>}
        {results.map((op, i) => (
          <button type="button" key={i} className="operation-select-result" onClick={() => onSelect(op)}>
            <span className="operation-select-name">{op.operationName ?? "--"}</span>
            {keyword !== "" && op.typeTitle && <span className="operation-select-badge">{op.typeTitle}</span>}
          </button>
        ))}
      </div>
    </div>
  );
}
