// The one-time "switch sex" hint of a recording tool column, run for as long as the column is shown.
import { useEffect, useRef, useState } from "react";
import { SexHint, type SexHintPhase } from "./clinicRecordingTools";

export interface SexHintHandle {
  phase: SexHintPhase;
  /** Ends a running hint (the sex control was tapped). */
  dismiss: () => void;
}

export function useSexHint(): SexHintHandle {
  const [phase, setPhase] = useState<SexHintPhase>("none");
  const hint = useRef<SexHint | null>(null);

  useEffect(() => {
    const hinter = new SexHint(setPhase);
    hint.current = hinter;
    hinter.start();
    return () => hinter.dispose();
  }, []);

  return { phase, dismiss: () => hint.current?.dismiss() };
}
