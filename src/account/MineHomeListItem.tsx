import type { ReactNode } from "react";
import "./MineHomeListItem.css";

export interface MineHomeListItemProps {
  title: string;
  /** Shown right after the title. */
  titleSuffix?: ReactNode;
  value: string;
  showDivider: boolean;
  showArrow: boolean;
  onTap: () => void;
}

/** A settings row of the "我的" pages: title on the left, value and arrow at the right end. */
export function MineHomeListItem(props: MineHomeListItemProps) {
  const suffix = props.titleSuffix !== undefined && props.titleSuffix !== null;
  return (
    <button
      type="button"
      className={`mine-row${props.showDivider ? " mine-row-divider" : ""}`}
      onClick={props.onTap}
    >
      <span className="mine-row-lead">
        <span className="mine-row-title">{props.title}</span>
        {suffix && <span className="mine-row-suffix">{props.titleSuffix}</span>}
      </span>
      <span className={`mine-row-value${suffix ? " mine-row-value-third" : ""}`}>{props.value}</span>
      {props.showArrow && (
        <svg className="mine-row-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z" fill="currentColor" />
        </svg>
      )}
    </button>
  );
}

/** The white rounded card the rows stand in. */
export function MineCard({ children }: { children: ReactNode }) {
  return <div className="mine-card">{children}</div>;
}
