/*
 * Installs, once, the function antd-mobile calls to render a node into a container and later
 * unmount it.
 */
import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";

// antd-mobile's imperative Toast and Dialog need a renderer under React 19.
let done = false;
export function setupAntd(): void {
  if (done) return;
  done = true;
  unstableSetRender((node, container) => {
    const el = container as HTMLElement & { _reactRoot?: Root };
    el._reactRoot ??= createRoot(el);
    const root = el._reactRoot;
    root.render(node);
    return async () => {
      // React warns when a root is unmounted synchronously during a render, so this waits one
      // macrotask.
      await new Promise((r) => setTimeout(r, 0));
      root.unmount();
      el._reactRoot = undefined;
    };
  });
}
