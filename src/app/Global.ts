// Screen metrics read once, the shared app-bar background and the desk file-sync switch.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Widest layout on tablets and desktops, in CSS px. */
export const MAX_LAYOUT_WIDTH = 480;

let metrics: { width: number; height: number; paddingTop: number; paddingBottom: number } | null = null;

/** The status-bar and home-indicator insets (CSS safe-area env values). */
function safeAreaInsets(): { paddingTop: number; paddingBottom: number } {
  if (typeof document === "undefined" || !document.body) return { paddingTop: 0, paddingBottom: 0 };
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)";
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    paddingTop: Number.parseFloat(style.paddingTop) || 0,
    paddingBottom: Number.parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

function readMetrics() {
  if (!metrics) {
    const w =
      typeof window !== "undefined"
        ? Math.min(window.innerWidth || DESIGN_WIDTH, MAX_LAYOUT_WIDTH)
        : DESIGN_WIDTH;
    const h = typeof window !== "undefined" ? window.innerHeight || DESIGN_HEIGHT : DESIGN_HEIGHT;
    metrics = { width: w, height: h, ...safeAreaInsets() };
  }
  return metrics;
}

export class Global {
  /** The desk file sync (shared tree for the companion app): the build setting VITE_DESK_FILE_SYNC, off by default. */
  static get needSaveFileForDesk(): boolean {
    const v = (import.meta.env.VITE_DESK_FILE_SYNC as string | undefined)?.trim().toLowerCase();
    return v === "true" || v === "1";
  }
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
  /** Host of the agreement pages (a build setting; the app's own origin by default), no trailing "/". */
  static get agreementHost(): string {
    const env = import.meta.env.VITE_AGREEMENT_HOST as string | undefined;
    const host = env || (typeof location !== "undefined" ? location.origin : "");
    return host.replace(/\/$/, "");
  }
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
