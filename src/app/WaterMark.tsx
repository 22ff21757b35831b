// The page watermark: the product name, the doctor's name and employee id over the whole
// window, shown while at least one page that asked for it is open. It lets every touch through.
import { WaterMark as AntWaterMark } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";
import { Global, w } from "./Global";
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

let count = 0;
let host: { el: HTMLDivElement; root: Root } | null = null;

function show(text: string) {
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
  h.root.unmount();
  h.el.remove();
}

export const WaterMark = {
  /** Shows (or refreshes) the watermark and counts the page. */
  pageShow(): void {
    count += 1;
    show(watermarkText());
  },
  /** Releases one page; the watermark goes when none is left. */
  pageDispose(): void {
    if (count <= 0) return;
    count -= 1;
    if (count === 0) hide();
  },
  get count(): number {
    return count;
  },
};
