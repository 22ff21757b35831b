import { type MouseEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { applyCellEdit, CELL_COUNT, type FocusMove, tapTarget } from "./VerificationCodeRules";
import "./VerificationCodeCustom.css";

/** The keyboard counts as hidden when the visual viewport reaches the bottom of the window. */
function keyboardHidden(): boolean {
  const vv = window.visualViewport;
  if (!vv) return true;
  const inset = window.innerHeight - vv.height - vv.offsetTop;
  return Number.isNaN(inset) ? false : inset <= 0;
}

/**
 * Four one-digit cells. Taps land on a strip above the cells, which decides the cell to focus;
 * typing walks forward, deleting walks back, and a pasted code fills every cell.
 */
export function VerificationCodeCustom({
  onChanged,
  autofocus = false,
}: {
  onChanged: (cells: string[]) => void;
  autofocus?: boolean;
}) {
  const [cells, setCells] = useState<string[]>(() => Array(CELL_COUNT).fill(""));
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const current = useRef(cells);
  current.current = cells;

  const focusCell = (i: number) => inputs.current[i]?.focus();

  const moveFocus = (i: number, move: FocusMove) => {
    if (move === "blur") inputs.current[i]?.blur();
    else if (move !== "stay") focusCell(move);
  };

  const edit = (i: number, raw: string) => {
    const r = applyCellEdit(current.current, i, raw);
    if (!r) {
      // Refused: show the previous text again.
      setCells([...current.current]);
      return;
    }
    current.current = r.cells;
    setCells(r.cells);
    moveFocus(i, r.focus);
    onChanged(r.cells);
  };

  const tapStrip = (e: MouseEvent) => {
    e.preventDefault();
    const t = tapTarget(current.current);
    current.current = t.cells;
    setCells(t.cells);
    focusCell(t.focus);
  };

  // The caret always sits at the end of the focused cell.
  useLayoutEffect(() => {
    const el = document.activeElement;
    const i = inputs.current.indexOf(el as HTMLInputElement);
    if (i >= 0) {
      const n = (el as HTMLInputElement).value.length;
      (el as HTMLInputElement).setSelectionRange(n, n);
    }
  });

  useLayoutEffect(() => {
    if (autofocus) inputs.current[0]?.focus();
  }, [autofocus]);

  // Closing the keyboard with the system control also takes the focus from the cell.
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      if (!keyboardHidden()) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!keyboardHidden()) return;
        const el = document.activeElement as HTMLElement | null;
        if (el && inputs.current.includes(el as HTMLInputElement)) el.blur();
      }, 100);
    };
    vv.addEventListener("resize", onResize);
    return () => {
      clearTimeout(timer);
      vv.removeEventListener("resize", onResize);
    };
  }, []);

  return (
    <div className="code-cells">
      {cells.map((text, i) => (
        <input
          key={i}
          ref={(el) => {
            inputs.current[i] = el;
          }}
          className="code-cell"
          aria-label={`验证码第${i + 1}位`}
          inputMode="numeric"
          autoComplete={i === 0 ? "one-time-code" : "off"}
          value={text}
          onChange={(e) => edit(i, e.target.value)}
        />
      ))}
      <div className="code-cells-tap" data-testid="code-strip" onClick={tapStrip} />
    </div>
  );
}
