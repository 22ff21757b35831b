import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { setupAntd } from "../app/setupAntd";

setupAntd();
afterEach(() => {
  cleanup();
});
