import { useEffect } from "react";

/** The in-app log console, loaded only when "appDebugLog" is on. */
export default function DebugConsole() {
  useEffect(() => {
    let console: { destroy(): void } | null = null;
    let cancelled = false;
    void import("vconsole").then(({ default: VConsole }) => {
      if (cancelled) return;
      console = new VConsole({ defaultPlugins: ["system", "element", "storage"] });
    });
    return () => {
      cancelled = true;
      console?.destroy();
    };
  }, []);
  return null;
}
