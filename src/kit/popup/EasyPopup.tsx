import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { BaseRouter } from "../../app/BaseRouter";
import { Global } from "../../app/Global";
import { useBackGuard, useRoute } from "../../app/RouteContext";
import { closeRoute, pushDialog } from "../DialogRoute";
import { useTween, wait } from "./useTween";
import "./EasyPopup.css";

/** Length of the mask fade, the panel slide and the route's own close. */
export const POPUP_DURATION = 300;
/** The mask's darkest alpha (of 255). */
const MASK_ALPHA = 127;

/** A point in the app frame (the screen on a phone), in CSS px. */
export interface Offset {
  x: number;
  y: number;
}

/** Content that a pop-up route can send away: plays its exit animation and returns at once. */
export interface EasyPopupChild {
  dismiss(): void;
}

/** Links a drop-down menu to its running state. */
export class PopController implements EasyPopupChild {
  state: { reverse(): void } | null = null;
  dismiss(): void {
    this.state?.reverse();
  }
}

export interface DropDownMenuProps {
  controller: PopController;
  /** Distance of the panel's top below the status bar. */
  top: number;
  children: ReactNode;
}

/** A panel that slides down from under a band as high as the status bar plus `top`. */
export function DropDownMenu({ controller, top, children }: DropDownMenuProps) {
  const { on, reverse } = useTween();
  useLayoutEffect(() => {
    const state = { reverse };
    controller.state = state;
    return () => {
      if (controller.state === state) controller.state = null;
    };
  }, [controller, reverse]);
  return (
    <div className="drop-down-menu" style={{ top: Global.paddingTop + top }}>
      <div
        data-popup-content
        className="drop-down-menu-content"
        style={{
          transform: on ? "translateY(0)" : "translateY(-100%)",
          transition: `transform ${POPUP_DURATION}ms linear`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A rounded rectangle cut out of the mask, relative to the mask's top-left corner. */
export interface Highlight {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Top-left, top-right, bottom-right, bottom-left. */
  radii: [number, number, number, number];
}

/** The running pop-up page, for the content inside it. */
export interface PopRouteState extends EasyPopupChild {
  /** Replaces the cut-outs of the mask. */
  setHighlights(list: Highlight[]): void;
  /** Plays the exit animations, then removes the route. */
  close(): void;
}

const PopRouteContext = createContext<PopRouteState | null>(null);

/** The pop-up page around this component, or null. */
export function usePopRouteState(): PopRouteState | null {
  return useContext(PopRouteContext);
}

function Mask({ offset, shown, highlights }: { offset: Offset; shown: boolean; highlights: Highlight[] }) {
  const color = `rgba(0, 0, 0, ${MASK_ALPHA / 255})`;
  const style = {
    left: offset.x,
    top: offset.y,
    opacity: shown ? 1 : 0,
    transition: `opacity ${POPUP_DURATION}ms linear`,
  };
  if (highlights.length === 0)
    return <div className="easy-popup-mask" style={{ ...style, background: color }} />;
  return (
    <div className="easy-popup-mask" style={style}>
      <svg width="100%" height="100%" aria-hidden="true">
        <defs>
          <mask id="easy-popup-cut">
            <rect width="100%" height="100%" fill="white" />
            {highlights.map((h, i) => (
              <path key={i} d={roundedRectPath(h)} fill="black" />
            ))}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill={color} mask="url(#easy-popup-cut)" />
      </svg>
    </div>
  );
}

function roundedRectPath({ left: x, top: y, width: w, height: h, radii: [a, b, c, d] }: Highlight): string {
  return [
    `M${x + a} ${y}H${x + w - b}A${b} ${b} 0 0 1 ${x + w} ${y + b}`,
    `V${y + h - c}A${c} ${c} 0 0 1 ${x + w - c} ${y + h}`,
    `H${x + d}A${d} ${d} 0 0 1 ${x} ${y + h - d}`,
    `V${y + a}A${a} ${a} 0 0 1 ${x + a} ${y}Z`,
  ].join("");
}

function PopRouteWidget({
  content,
  maskOffset,
}: {
  content: ReactElement<DropDownMenuProps>;
  maskOffset: Offset;
}) {
  const entry = useRoute();
  const { on, reverse } = useTween();
  const [highlights, setHighlights] = useState<Highlight[]>([]);
  const leaving = useRef<Promise<void> | null>(null);
  const controller = content.props.controller;
  const state = useMemo(() => {
    const dismiss = () => {
      reverse();
      controller.dismiss();
    };
    /** One exit for every way out: the route goes once the animations have played. */
    const leave = () => {
      if (!leaving.current) {
        dismiss();
        leaving.current = wait(POPUP_DURATION);
      }
      return leaving.current;
    };
    return {
      dismiss,
      leave,
      setHighlights,
      close: () => void leave().then(() => closeRoute(entry)),
    };
  }, [entry, reverse, controller]);
  useBackGuard(useCallback(() => state.leave().then(() => true), [state]));
  return (
    <PopRouteContext.Provider value={state}>
      {/* A tap anywhere outside the panel, above the mask too, closes the pop-up. */}
      <div
        className="easy-popup"
        onClick={(e) => {
          if (!(e.target as Element).closest("[data-popup-content]")) state.close();
        }}
      >
        <Mask offset={maskOffset} shown={on} highlights={highlights} />
        {content}
      </div>
    </PopRouteContext.Provider>
  );
}

export class EasyPopup {
  /** Opens `menu` over the current page with the mask from `offset` down; never reports the close. */
  static show(menu: ReactElement<DropDownMenuProps>, offset: Offset): void {
    void pushDialog(<PopRouteWidget content={menu} maskOffset={offset} />);
  }
}

export class EasyPopupRoute {
  /** Closes the pop-up around `state` with its exit animations; without one, pops the top route. */
  static pop(state: PopRouteState | null): void {
    if (state) state.close();
    else BaseRouter.pop();
  }
}
