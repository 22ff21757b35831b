import { BaseRouter } from "../app/BaseRouter";
import { useRoute } from "../app/RouteContext";
import { WaterMark } from "../app/WaterMark";
import "./kitControls.css";

/**
 * The white back control of the app bars. A back check that answers anything but true keeps
 * the page; otherwise the watermark this page holds (if any) is released and the page closes (its
 * own back handling is not asked).
 */
export function LeadingWidget({ backCheck }: { backCheck?: () => boolean }) {
  const route = useRoute();
  const press = () => {
    if (backCheck && backCheck() !== true) return;
    // Outside the page stack there is no page that could hold a mark: "" owns none.
    WaterMark.pageDispose(route?.key ?? "");
    BaseRouter.pop();
  };
  return (
    <button type="button" className="leading-widget" aria-label="返回" onClick={press}>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M15.5 3.5 7 12l8.5 8.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
