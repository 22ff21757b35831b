import { useCallback, useLayoutEffect, useState } from "react";

/**
 * A forward/reverse animation driven by a CSS transition: `on` becomes true right after the
 * first layout (the start style has been computed, so the transition runs) and false again on
 * `reverse()`.
 */
export function useTween(): { on: boolean; reverse: () => void } {
  const [on, setOn] = useState(false);
  useLayoutEffect(() => {
    // Flush the start style before switching to the end style.
    void document.body.offsetHeight;
    setOn(true);
  }, []);
  const reverse = useCallback(() => setOn(false), []);
  return { on, reverse };
}

/** Resolves after `ms` milliseconds. */
export const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
