// Whether the on-screen keyboard is up: the part of the window the visual viewport leaves
// uncovered at the bottom, in CSS px, above 100.
import { useEffect, useRef, useState } from "react";

export interface InsetSource {
  /** The bottom inset in CSS px. */
  read(): number;
  subscribe(onChange: () => void): () => void;
}

const visualViewportSource: InsetSource = {
  read() {
    const vv = typeof window !== "undefined" ? window.visualViewport : null;
    if (!vv) return 0;
    return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
  },
  subscribe(onChange) {
    const vv = typeof window !== "undefined" ? window.visualViewport : null;
    if (!vv) return () => {};
    vv.addEventListener("resize", onChange);
    vv.addEventListener("scroll", onChange);
    return () => {
      vv.removeEventListener("resize", onChange);
      vv.removeEventListener("scroll", onChange);
    };
  },
};

export const KeyboardLogic = {
  /** Where the inset comes from; tests put a source they drive here. */
  source: visualViewportSource as InsetSource,
  isVisible(inset: number): boolean {
    return inset > 100;
  },
};

/**
 * The keyboard flag of a page: false at first; on every change of the inset while the page is
 * mounted, when the visibility differs it is stored and `onKeyboardChanged` is called.
 */
export function useKeyboardLogic(onKeyboardChanged?: (visible: boolean) => void): boolean {
  const [visible, setVisible] = useState(false);
  const last = useRef(false);
  const cb = useRef(onKeyboardChanged);
  cb.current = onKeyboardChanged;
  useEffect(() => {
    const source = KeyboardLogic.source;
    return source.subscribe(() => {
      const v = KeyboardLogic.isVisible(source.read());
      if (v === last.current) return;
      last.current = v;
      setVisible(v);
      cb.current?.(v);
    });
  }, []);
  return visible;
}
