// The page watermark: the product name, the doctor's name and employee id over the whole
// window, shown while at least one page that asked for it is open. It lets every touch through.
import { WaterMark as AntWaterMark } from "antd-mobile";
import { useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Global, w } from "./Global";
import { useRoute } from "./RouteContext";
import { UserDefault } from "./UserDefault";
import { Util } from "./Util";

export function watermarkText(): string {
  let text = "衡笺";
  const name = UserDefault.shared.doctorName;
  if (!Util.isStrEmpty(name)) text += `   ${name}`;
  const employeeId = UserDefault.shared.employeeId;
  if (!Util.isStrEmpty(employeeId)) text += ` ${employeeId}`;
  return text;
}

// Marks held without an owner, and marks held per page (route key).
let anonymous = 0;
const owned = new Map<string, number>();
const total = () => {
  let n = anonymous;
  for (const c of owned.values()) n += c;
  return n;
};
let host: { el: HTMLDivElement; root: Root } | null = null;

/** The mark is drawn on a canvas; where there is none, pages open without it. */
function canDraw(): boolean {
  try {
    return document.createElement("canvas").getContext("2d") !== null;
  } catch {
    return false;
  }
}

function show(text: string) {
  if (!canDraw()) return;
  if (!host) {
    const el = document.createElement("div");
    el.className = "page-watermark";
    document.body.appendChild(el);
    host = { el, root: createRoot(el) };
  }
  // One column of five rows, each copy centred in its cell.
  host.root.render(
    <AntWaterMark
      content={text}
      fontSize={w(16)}
      fontColor="rgba(0, 0, 0, 0.063)"
      rotate={18}
      width={Global.screenWidth}
      height={Global.screenHeight / 5}
      gapX={0}
      gapY={0}
      zIndex={2000}
      fullPage
    />,
  );
}

function hide() {
  const h = host;
  host = null;
  if (!h) return;
  h.el.remove();
  // A page may release its mark while React commits its closing: unmount after that.
  queueMicrotask(() => h.root.unmount());
}

export const WaterMark = {
  /** Shows (or refreshes) the watermark and counts it for `owner` (a page's route key), or for nobody. */
  pageShow(owner?: string): void {
    if (owner === undefined) anonymous += 1;
    else owned.set(owner, (owned.get(owner) ?? 0) + 1);
    show(watermarkText());
  },
  /**
   * Releases one mark of `owner` (nothing when that page holds none), or one held without an
   * owner; the watermark goes when none is left.
   */
  pageDispose(owner?: string): void {
    if (owner === undefined) {
      if (anonymous <= 0) return;
      anonymous -= 1;
    } else {
      const held = owned.get(owner) ?? 0;
      if (held <= 0) return;
      if (held === 1) owned.delete(owner);
      else owned.set(owner, held - 1);
    }
    if (total() === 0) hide();
  },
  get count(): number {
    return total();
  },
};

/** Shows the watermark while the calling page is open, held by its route. */
export function usePageWatermark(): void {
  const route = useRoute();
  const key = route?.key;
  useEffect(() => {
    if (key === undefined) return;
    WaterMark.pageShow(key);
    return () => WaterMark.pageDispose(key);
  }, [key]);
}
