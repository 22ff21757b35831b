import { LeadingWidget } from "../kit/LeadingWidget";
import { Global } from "./Global";
import "./DebugTool.css";

/** The app bar of the hidden tools: the shared gradient, the back control and the title. */
export function DebugToolBar({ title }: { title: string }) {
  return (
    <header className="tool-bar" style={{ background: Global.barSpace }}>
      <LeadingWidget />
      <h1 className="tool-bar-title">{title}</h1>
      <span className="tool-bar-end" />
    </header>
  );
}
