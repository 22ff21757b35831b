import type { ReactNode } from "react";
import { Global } from "../app/Global";
import { LeadingWidget } from "../kit/LeadingWidget";
import { AiSearchWidget } from "../records/AiSearchWidget";
import "./SearchPickerPage.css";

/**
 * A picker page of the certification pages: the back arrow and a search bar on the app bar, the
 * results below. Every edit reports the new text; the clear button empties the bar without one.
 */
export function SearchPickerPage(props: {
  hint: string;
  names: readonly (string | null)[];
  onChanged: (text: string) => void;
  onClear: () => void;
  onPick: (index: number) => void;
  /** Shown instead of an empty list. */
  empty?: ReactNode;
}) {
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  return (
    <div className="page search-picker">
      <header className="search-picker-bar" style={{ background: Global.barSpace }}>
        <LeadingWidget />
        <div className="search-picker-field">
          <AiSearchWidget
            readOnly={false}
            showSearchIcon
            autofocus
            height={30}
            bottomMargin={0}
            rightMargin={0}
            hint={props.hint}
            borderColor="#ffffff"
            onChanged={props.onChanged}
            onClear={props.onClear}
          />
        </div>
      </header>
      <div className="page-body search-picker-body" onClick={blur}>
        {props.names.length === 0
          ? props.empty
          : props.names.map((name, i) => (
              <button type="button" key={i} className="search-picker-row" onClick={() => props.onPick(i)}>
                {name ?? "--"}
              </button>
            ))}
      </div>
    </div>
  );
}
