import { afterEach } from "vitest";

// DOM helpers only where there is a DOM (server tests run in node).
if (typeof window !== "undefined") {
  const { cleanup, configure } = await import("@testing-library/react");
  // Lazily loaded pages can take a while to appear on a busy machine.
  configure({ asyncUtilTimeout: 5000 });
  const { setupAntd } = await import("../app/setupAntd");
  setupAntd();
  afterEach(() => {
    cleanup();
  });
}
