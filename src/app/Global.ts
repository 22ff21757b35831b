// Screen metrics read once, the shared app-bar background and the desk file-sync switch.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Widest layout on tablets and desktops, in CSS px. */
export const MAX_LAYOUT_WIDTH = 480;

let metrics: { width: number; height: number; paddingTop: number; paddingBottom: number } | null = null;

function readMetrics() {
  if (!metrics) {
    const w =
      typeof window !== "undefined"
        ? Math.min(window.innerWidth || DESIGN_WIDTH, MAX_LAYOUT_WIDTH)
        : DESIGN_WIDTH;
    const h = typeof window !== "undefined" ? window.innerHeight || DESIGN_HEIGHT : DESIGN_HEIGHT;
    metrics = { width: w, height: h, paddingTop: 0, paddingBottom: 0 };
  }
  return metrics;
}

export class Global {
  /** The shared sync tree exists only for the Android companion app; never in a browser. */
  static readonly needSaveFileForDesk = false;
  static get mediaQueryData() {
    return readMetrics();
  }
  static get screenWidth() {
    return readMetrics().width;
  }
  static get screenHeight() {
    return readMetrics().height;
  }
  static get paddingTop() {
    return readMetrics().paddingTop;
  }
  static get paddingBottom() {
    return readMetrics().paddingBottom;
  }
  /** Height of a custom title bar in CSS px. */
  static get naviHeight() {
    return h(44) + readMetrics().paddingTop;
  }
  static readonly barSpace = "linear-gradient(to bottom right, #2F8CF2, #5A98F3, #6294F9, #267EF1)";
}

/** Design width units to CSS px on this screen. */
export function w(n: number): number {
  return (n * Global.screenWidth) / DESIGN_WIDTH;
}
/** Design height units to CSS px on this screen. */
export function h(n: number): number {
  return (n * Global.screenHeight) / DESIGN_HEIGHT;
}
/** Design units scaled by the smaller of the two factors. */
export function r(n: number): number {
  return Math.min(w(n), h(n));
}
/** Inline CSS length in design px, matching the stylesheet conversion. */
export function dp(n: number): string {
  return n === 0 ? "0" : `calc(${n} * var(--u))`;
}
