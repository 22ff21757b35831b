// The state of a recording page on the base frame, made once with a placeholder view; the page
// assigns its real view to the state at each render.
import { useState } from "react";
import type { RouteEntry } from "../app/BaseRouter";
import { useRoute } from "../app/RouteContext";
import type { RecordingTransformBaseHooks } from "./RecordingTransformBasePage";
import { RecordingTransformInputModel } from "./RecordingTransformInputModel";

export type RecordingPageView = Pick<
  RecordingTransformBaseHooks,
  "getTitleWidget" | "getActionWidgets" | "getContentWidget"
> & {
  close(result?: unknown): void;
};

const PLACEHOLDER_VIEW: RecordingPageView = {
  close: () => {},
  getTitleWidget: () => null,
  getActionWidgets: () => [],
  getContentWidget: () => null,
};

/** `args` is the route argument (a blank input without one); `make` builds the state once. */
export function useRecordingPageState<S>(
  args: RecordingTransformInputModel | undefined,
  make: (input: RecordingTransformInputModel, view: RecordingPageView) => S,
): { state: S; input: RecordingTransformInputModel; entry: RouteEntry | null } {
  const input = args ?? new RecordingTransformInputModel();
  const entry = useRoute();
  const [state] = useState(() => make(input, PLACEHOLDER_VIEW));
  return { state, input, entry };
}
