import type { Plugin } from "vite";

// Design px (375 wide) become multiples of --u, the width of one design px on this screen.
const PX = /(-?\d*\.?\d+)px\b/g;

export function convertPx(value: string): string {
  return value.replace(PX, (_, n: string) => {
    const num = Number(n);
    if (num === 0) return "0";
    if (Math.abs(num) === 1) return `${n}px`; // hairlines stay hairlines
    return `calc(${n} * var(--u))`;
  });
}

export function pxToUnitPostcss() {
  return {
    postcssPlugin: "px-to-unit",
    Declaration(decl: { prop: string; value: string; source?: { input?: { file?: string } } }) {
      const file = decl.source?.input?.file ?? "";
      if (file.includes("node_modules")) return;
      // Custom properties hold real CSS px (the layout width that --u itself derives from).
      if (decl.prop.startsWith("--")) return;
      if (decl.value.includes("px")) decl.value = convertPx(decl.value);
    },
  };
}
pxToUnitPostcss.postcss = true;

export type { Plugin };
