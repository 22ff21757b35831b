import { useEffect, useRef } from "react";

/**
 * Runs `save` when the page is hidden (the tab goes to the background or is closed), once per time
 * it goes away: a hidden state followed by "pagehide" saves once; showing the page again re-arms it.
 */
export function useSaveOnHide(save: () => void): void {
  const latest = useRef(save);
  latest.current = save;
  useEffect(() => {
    let saved = false;
    const saveOnce = () => {
      if (saved) return;
      saved = true;
      latest.current();
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") saveOnce();
      else saved = false;
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", saveOnce);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", saveOnce);
    };
  }, []);
}
