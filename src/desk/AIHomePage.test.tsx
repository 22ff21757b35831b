import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { Global } from "../app/Global";
import { AIHomePage } from "./AIHomePage";

afterEach(() => vi.restoreAllMocks());

describe("AIHomePage desk sync", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with desk sync %s asks for the expiry and version check %i time(s), once per page", (on, times) => {
    vi.spyOn(Global, "needSaveFileForDesk", "get").mockReturnValue(on);
    const check = vi
      .spyOn(FileSyncIsolateUtil, "deleteExpireFileAndCheckLocalPackageVersion")
      .mockResolvedValue(undefined);
    const view = render(
      <StrictMode>
        <AIHomePage />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <AIHomePage />
      </StrictMode>,
    );
    expect(check).toHaveBeenCalledTimes(times);
  });
});
