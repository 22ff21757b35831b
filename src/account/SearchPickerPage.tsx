import { type ReactNode, useState } from "react";
import { Global } from "../app/Global";
import { Util } from "../app/Util";
import { FilterTextField } from "../kit/FilterTextField";
import { LeadingWidget } from "../kit/LeadingWidget";
import { Icon } from "./AccountIcons";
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
  const [text, setText] = useState("");
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  return (
    <div className="page search-picker">
      <header className="search-picker-bar" style={{ background: Global.barSpace }}>
        <LeadingWidget />
        <div className="search-picker-field">
          <Icon name="search" className="search-picker-icon" />
          <FilterTextField
            autofocus
            value={text}
            decoration={{ hintText: props.hint, hintColor: "#b0b3bd" }}
            onChanged={(t) => {
              setText(t);
              props.onChanged(t);
            }}
          />
          {!Util.isStrEmpty(text) && (
            <button
              type="button"
              className="search-picker-clear"
              aria-label="清除"
              onClick={() => {
                setText("");
                props.onClear();
              }}
            >
              <Icon name="cancel" />
            </button>
          )}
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
