// Inline styles that keep the server's own values. Quill's colour formats read the browser's
// computed "rgb(...)" back as lower-case hex, and its size format knows only named sizes; these
// keep the exact value in a data attribute and only derive the CSS from it.

import { Scope, StyleAttributor } from "parchment";
import Quill from "quill";

/** Design px (a number or "14px") to the scaled CSS length used by the layout. */
export function scaledLength(value: unknown): string {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) ? `calc(${n} * var(--u))` : "";
}

class ExactStyleAttributor extends StyleAttributor {
  private readonly dataName: string;

  constructor(
    attrName: string,
    cssName: string,
    private readonly toCss: (value: unknown) => string,
  ) {
    super(attrName, cssName, { scope: Scope.INLINE });
    this.dataName = `data-${attrName}`;
  }

  add(node: HTMLElement, value: unknown): boolean {
    if (value === null || value === undefined || value === false || value === "") return false;
    const css = this.toCss(value);
    if (css === "") return false;
    node.style.setProperty(this.keyName, css);
    node.setAttribute(this.dataName, JSON.stringify(value));
    return true;
  }

  remove(node: HTMLElement): void {
    node.style.removeProperty(this.keyName);
    node.removeAttribute(this.dataName);
    if (!node.getAttribute("style")) node.removeAttribute("style");
  }

  value(node: HTMLElement): unknown {
    const raw = node.getAttribute(this.dataName);
    if (raw !== null) {
      try {
        return JSON.parse(raw);
      } catch {
        // fall through to the style itself
      }
    }
    return node.style.getPropertyValue(this.keyName);
  }
}

export const ExactColor = new ExactStyleAttributor("color", "color", (v) => String(v));
export const ExactBackground = new ExactStyleAttributor("background", "background-color", (v) => String(v));
export const ExactSize = new ExactStyleAttributor("size", "font-size", scaledLength);

let registered = false;

/** Registers the exact formats once, before the first editor is made. */
export function registerExactFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    { "formats/color": ExactColor, "formats/background": ExactBackground, "formats/size": ExactSize },
    true,
  );
}
