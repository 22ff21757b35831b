import { useEffect, useRef } from "react";
import type { ChangeNotifier } from "./ChangeNotifier";

/** Listens to a notifier while the component is mounted. */
export function useNotifier(notifier: ChangeNotifier, listener: () => void): void {
  const ref = useRef(listener);
  ref.current = listener;
  useEffect(() => {
    const l = () => ref.current();
    notifier.addListener(l);
    return () => notifier.removeListener(l);
  }, [notifier]);
}
