/*
 * Draws two tab buttons with a thumb lying over the selected one and repeating its title in its
 * own colour. A tap and the owner's call through the ref both run turnToIndex, which reports the
 * index and then moves the thumb. The selection is held here and starts at the first tab; no prop
 * sets it, so the owner moves it through the ref.
 */
import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { dp } from "../app/Global";
import "./kitControls.css";

export interface AnimatedToggleState {
  /** Tells the owner, then moves the thumb (also when it is already there). */
  turnToIndex(index: number): void;
}

export interface AnimatedToggleProps {
  /** The two tab titles. */
  values: readonly [string, string] | readonly string[];
  onChanged: (index: number) => void;
  backgroundColor: string;
  buttonColor: string;
  textColor: string;
  /** Design units. */
  width: number;
  height: number;
  ref?: Ref<AnimatedToggleState>;
}

/** A two-tab sliding toggle. */
export function AnimatedToggle(props: AnimatedToggleProps) {
  const [isFirstSelected, setFirst] = useState(true);
  const latest = useRef(props);
  // Refreshed on each render, so a turnToIndex kept from an earlier render still calls the newest
  // onChanged.
  latest.current = props;
  const turnToIndex = (index: number) => {
    latest.current.onChanged(index);
    // An index other than 0 selects the second tab; there is no range check.
    setFirst(index === 0);
  };
  useImperativeHandle(props.ref, () => ({ turnToIndex }));
  const { width, height } = props;
  const radius = dp(height / 2);
  return (
    <div
      className="animated-toggle"
      style={{
        width: dp(width),
        height: dp(height),
        borderRadius: radius,
        background: props.backgroundColor,
      }}
    >
      {[0, 1].map((i) => (
        <button
          key={i}
          type="button"
          className="animated-toggle-cell"
          style={{ width: dp(width / 2), background: props.backgroundColor }}
          onClick={() => turnToIndex(i)}
        >
          {props.values[i]}
        </button>
      ))}
      <div
        className={`animated-toggle-thumb${isFirstSelected ? "" : " second"}`}
        style={{
          width: dp(width / 2 - 2),
          height: dp(height - 2),
          borderRadius: radius,
          background: props.buttonColor,
          color: props.textColor,
          transform: isFirstSelected ? "translateX(0)" : `translateX(${dp(width / 2)})`,
        }}
      >
        {props.values[isFirstSelected ? 0 : 1]}
      </div>
    </div>
  );
}
