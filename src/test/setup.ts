import { afterEach } from "vitest";

// DOM helpers only where there is a DOM (server tests run in node).
if (typeof window !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  const { setupAntd } = await import("../app/setupAntd");
  setupAntd();
  afterEach(() => {
    cleanup();
  });
}
