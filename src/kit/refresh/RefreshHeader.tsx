import { PullToRefresh } from "antd-mobile";
import { type ReactNode, useRef } from "react";

/** How a refresh or a further page ended. */
export type RefreshResult = "success" | "failed" | "noMore";

export const REFRESH_HEADER_TEXT = {
  pulling: "下拉刷新",
  canRelease: "释放刷新",
  refreshing: "刷新中...",
  complete: "刷新完成",
  failed: "刷新失败",
  noMore: "没有更多信息",
} as const;
/** How long the done state stays. */
export const REFRESH_HEADER_DONE_MS = 100;

/** A refresh's answer: "failed" and "noMore" as such, anything else success. */
export function resultOf(answer: unknown): RefreshResult {
  return answer === "failed" || answer === "noMore" ? answer : "success";
}

/**
 * Pull-to-refresh over a list. `onRefresh` answers how it went (nothing counts as success);
 * the header then shows done, failed or nothing more. No update-time line.
 */
export function RefreshHeader(props: {
  /** Answers a `RefreshResult`; anything else counts as success. */
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
  children: ReactNode;
}) {
  const outcome = useRef<RefreshResult>("success");
  const latest = useRef(props);
  latest.current = props;
  return (
    <PullToRefresh
      disabled={props.disabled}
      completeDelay={REFRESH_HEADER_DONE_MS}
      onRefresh={async () => {
        try {
          outcome.current = resultOf(await latest.current.onRefresh());
        } catch {
          outcome.current = "failed";
        }
      }}
      renderText={(status) => {
        if (status === "complete") {
          if (outcome.current === "failed") return REFRESH_HEADER_TEXT.failed;
          if (outcome.current === "noMore") return REFRESH_HEADER_TEXT.noMore;
          return REFRESH_HEADER_TEXT.complete;
        }
        return REFRESH_HEADER_TEXT[status];
      }}
    >
      {props.children}
    </PullToRefresh>
  );
}
