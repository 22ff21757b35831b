import { type CSSProperties, type ReactNode, useMemo, useRef } from "react";
import { Global } from "../app/Global";
import { useRoute } from "../app/RouteContext";
import { closeRoute } from "./DialogRoute";
import { useTween, wait } from "./popup/useTween";

export const TRANSPARENT_PAGE_DURATION = 250;

/** What an overlay page's content gets from its base. */
export interface TransparentBasePageState {
  /** Style of the content's slide from one content height above its place down to it. */
  animation: CSSProperties;
  /** Style of the dark layer's fade. */
  opacityAnimation: CSSProperties;
  /** Plays the exit, runs `callback`, then closes this page; ignored while already closing. */
  popupPage(opts?: { callback?: () => void }): void;
}

export interface TransparentBasePageProps {
  contentWidget: (state: TransparentBasePageState) => ReactNode;
}

/**
 * The base of overlay pages pushed with `TransparentRouter`: the content drops down from under
 * the app bar while the page below the app bar is dimmed; closing plays it backwards.
 */
export function TransparentBasePage({ contentWidget }: TransparentBasePageProps) {
  const entry = useRoute();
  const { on, reverse } = useTween();
  const closing = useRef(false);
  const transition = `${TRANSPARENT_PAGE_DURATION}ms linear`;
  const state = useMemo<TransparentBasePageState>(
    () => ({
      animation: {
        transform: on ? "translateY(0)" : "translateY(-100%)",
        transition: `transform ${transition}`,
      },
      opacityAnimation: { opacity: on ? 1 : 0, transition: `opacity ${transition}` },
      popupPage: (opts = {}) => {
        if (closing.current) return;
        closing.current = true;
        reverse();
        void wait(TRANSPARENT_PAGE_DURATION).then(() => {
          opts.callback?.();
          closeRoute(entry);
        });
      },
    }),
    [on, reverse, entry, transition],
  );
  const top = Global.naviHeight;
  const close = () => state.popupPage();
  return (
    <div className="transparent-base-page" style={{ position: "absolute", inset: 0 }}>
      <div
        className="transparent-base-page-bar"
        style={{ position: "absolute", left: 0, right: 0, top: 0, height: top }}
        onClick={close}
      />
      <div
        className="transparent-base-page-dim"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top,
          bottom: 0,
          background: "rgba(0, 0, 0, 0.4)",
          ...state.opacityAnimation,
        }}
        onClick={close}
      />
      <div style={{ position: "absolute", left: 0, right: 0, top, overflow: "hidden" }}>
        {contentWidget(state)}
      </div>
    </div>
  );
}
