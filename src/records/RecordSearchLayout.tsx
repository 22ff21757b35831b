// The frame of a record search page: title row, the search bar and the matches (or the empty view).
// The page keeps its own search rules and hands in the rows.
import type { ReactNode, Ref } from "react";
import { dp, Global } from "../app/Global";
import { EmptyView } from "../kit/EmptyView";
import { LeadingWidget } from "../kit/LeadingWidget";
import { AiSearchWidget, type AiSearchWidgetState } from "./AiSearchWidget";
import "./RecordSearchLayout.css";

export interface RecordSearchLayoutProps {
  title: string;
  barRef?: Ref<AiSearchWidgetState>;
  leftMargin: number;
  verticalPadding?: number;
  onChanged: (text: string) => void;
  onClear: () => void;
  /** Extra class of the body, for the page's own background. */
  bodyClassName: string;
  rows: ReactNode[];
}

export function RecordSearchLayout(props: RecordSearchLayoutProps) {
  return (
    <>
      <header className="record-search-bar" style={{ background: Global.barSpace }}>
        <div className="record-search-title">
          <LeadingWidget />
          <h1 style={{ fontSize: dp(17) }}>{props.title}</h1>
        </div>
        <AiSearchWidget
          ref={props.barRef}
          readOnly={false}
          showSearchIcon={false}
          autofocus
          height={30}
          verticalPadding={props.verticalPadding}
          leftMargin={props.leftMargin}
          rightMargin={12}
          bottomMargin={8}
          hint="输入姓名/诊断/手术名/病案号"
          borderColor="#ffffff"
          onChanged={props.onChanged}
          onClear={props.onClear}
        />
      </header>
      <div
        className={`page-body record-search-body ${props.bodyClassName}`}
        onClick={(e) => {
          // A tap beside the bar puts the keyboard away.
          if (!(e.target as HTMLElement).closest("input"))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        {props.rows.length === 0 ? <EmptyView /> : <div className="record-search-rows">{props.rows}</div>}
      </div>
    </>
  );
}
