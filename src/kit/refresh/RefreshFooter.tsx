import { useEffect, useRef, useState } from "react";
import { type RefreshResult, resultOf } from "./RefreshHeader";
import "../kitControls.css";

export const REFRESH_FOOTER_TEXT = {
  idle: "上拉加载",
  canRelease: "释放加载",
  loading: "加载中...",
  done: "加载完成",
  failed: "加载失败",
  noMore: "没有更多信息",
} as const;
export type FooterStatus = keyof typeof REFRESH_FOOTER_TEXT;
/** How long the done state stays. */
export const REFRESH_FOOTER_DONE_MS = 500;
/** How far the list must be pulled up past its end before a release loads. */
export const PULL_UP_THRESHOLD_PX = 60;

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === "auto" || y === "scroll") return p;
  }
  return null;
}

const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

/**
 * Load-more footer at the end of a list: the doctor pulls the list up past its end and lets go
 * to load the next page. It never loads just because the end came into view, and does not
 * vibrate. `noMore` shows that the data has ended.
 */
export function RefreshFooter(props: { onLoad: () => Promise<unknown>; noMore?: boolean }) {
  const [status, setStatus] = useState<FooterStatus>("idle");
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const statusRef = useRef(status);
  statusRef.current = status;

  useEffect(() => {
    const list = scrollParent(ref.current);
    if (!list) return;
    let startY: number | null = null;
    let alive = true;
    const down = (e: TouchEvent) => {
      startY = atEnd(list) ? e.touches[0].clientY : null;
    };
    const move = (e: TouchEvent) => {
      const s = statusRef.current;
      if (startY === null || latest.current.noMore || (s !== "idle" && s !== "canRelease" && s !== "failed"))
        return;
      const pulled = startY - e.touches[0].clientY;
      setStatus(pulled >= PULL_UP_THRESHOLD_PX ? "canRelease" : "idle");
    };
    const up = () => {
      startY = null;
      if (statusRef.current !== "canRelease") return;
      setStatus("loading");
      const finish = (r: RefreshResult) => {
        if (!alive) return;
        if (r === "success") {
          setStatus("done");
          setTimeout(() => alive && setStatus((x) => (x === "done" ? "idle" : x)), REFRESH_FOOTER_DONE_MS);
        } else setStatus(r);
      };
      latest.current.onLoad().then(
        (r) => finish(resultOf(r)),
        () => finish("failed"),
      );
    };
    list.addEventListener("touchstart", down, { passive: true });
    list.addEventListener("touchmove", move, { passive: true });
    list.addEventListener("touchend", up);
    list.addEventListener("touchcancel", up);
    return () => {
      alive = false;
      list.removeEventListener("touchstart", down);
      list.removeEventListener("touchmove", move);
      list.removeEventListener("touchend", up);
      list.removeEventListener("touchcancel", up);
    };
  }, []);

  const shown: FooterStatus = props.noMore && status !== "loading" ? "noMore" : status;
  return (
    <div ref={ref} className="refresh-footer" aria-live="polite">
      {REFRESH_FOOTER_TEXT[shown]}
    </div>
  );
}
