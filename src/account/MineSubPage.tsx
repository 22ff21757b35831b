import type { ReactNode } from "react";
import { Global } from "../app/Global";
import { LeadingWidget } from "../kit/LeadingWidget";
import "./MineSubPage.css";

/** A page opened from "我的": the gradient app bar with the back arrow and the title over a grey body. */
export function MineSubPage(props: { title: string; children: ReactNode; className?: string }) {
  return (
    <div className={`page mine-sub-page${props.className ? ` ${props.className}` : ""}`}>
      <header className="mine-sub-bar" style={{ background: Global.barSpace }}>
        <LeadingWidget />
        <h1 className="mine-sub-bar-title">{props.title}</h1>
      </header>
      {props.children}
    </div>
  );
}
