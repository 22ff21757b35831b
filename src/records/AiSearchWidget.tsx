/*
 * A search bar that owns its text: edits go into local state and then out through onChanged, while
 * a ref handle lets the owner read or empty the field. The read-only mode turns the whole bar into
 * one tap target and switches off editing, focus and the clear button.
 */
import { type Ref, useImperativeHandle, useState } from "react";
import { dp } from "../app/Global";
import { Util } from "../app/Util";
import { FilterTextField } from "../kit/FilterTextField";
import "./AiSearchWidget.css";

/** What a page reaches through the bar's ref. */
export interface AiSearchWidgetState {
  /** The field's current text. */
  getContent(): string;
  /** Empties the field. */
  setContent(): void;
}

export interface AiSearchWidgetProps {
  ref?: Ref<AiSearchWidgetState>;
  /** The field cannot be edited and shows no clear button; a tap runs `onTap`. */
  readOnly: boolean;
  showSearchIcon: boolean;
  /**
   * Ignored when the bar is read-only.
   */
  autofocus: boolean;
  /** Design units. */
  height: number;
  /**
   * Like the height, this and the spacings below are design units passed through dp; left out, the
   * radius is 14.
   */
  radius?: number;
  trailingSpace?: number;
  bottomMargin?: number;
  leftMargin?: number;
  rightMargin?: number;
  /** Space above and below the text inside the bar. */
  verticalPadding?: number;
  hint: string;
  borderColor: string;
  /**
   * Runs only in read-only mode.
   */
  onTap?: () => void;
  /**
   * Runs for the clear button only; setContent empties the field without it.
   */
  onClear?: () => void;
  onChanged?: (text: string) => void;
}

/** The app's search bar: an editable field with a clear button, or a read-only look-alike. */
export function AiSearchWidget(props: AiSearchWidgetProps) {
  const { readOnly } = props;
  const [text, setText] = useState("");

  // Rebuilt for each new text because getContent closes over it; a handle kept from an earlier
  // render would go on returning the old text.
  useImperativeHandle(props.ref, () => ({ getContent: () => text, setContent: () => setText("") }), [text]);

  const clear = () => {
    // onChanged is not called here, so an owner that filters by the text must reset its results in
    // onClear.
    setText("");
    props.onClear?.();
  };

  return (
    <div
      className="ai-search-widget"
      style={{
        height: dp(props.height),
        borderRadius: dp(props.radius ?? 14),
        borderColor: props.borderColor,
        marginBottom: dp(props.bottomMargin ?? 10),
        marginLeft: dp(props.leftMargin ?? 0),
        marginRight: dp(props.rightMargin ?? 10),
        paddingTop: dp(props.verticalPadding ?? 0),
        paddingBottom: dp(props.verticalPadding ?? 0),
        paddingRight: dp(props.trailingSpace ?? 10),
        paddingLeft: dp(10),
      }}
      onClick={readOnly ? () => props.onTap?.() : undefined}
    >
      {props.showSearchIcon && (
        <img
          className="ai-search-widget-icon"
          src="/assets/images/home/search_icon.png"
          alt=""
          draggable={false}
        />
      )}
      <FilterTextField
        className="ai-search-widget-field"
        value={text}
        readOnly={readOnly}
        autofocus={props.autofocus && !readOnly}
        decoration={{ hintText: props.hint, hintColor: "#b0b3bd" }}
        onChanged={
          readOnly
            ? undefined
            : (t) => {
                // The state changes only with the next render, so inside onChanged the handle
                // still returns the previous text; use the argument instead.
                setText(t);
                props.onChanged?.(t);
              }
        }
      />
      {!readOnly && !Util.isStrEmpty(text) && (
        <button type="button" className="ai-search-widget-clear" aria-label="清除" onClick={clear}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
            />
          </svg>
        </button>
      )}
    </div>
  );
}
