/*
 * Renders the whole home page and checks what it sets off outside itself: the desk file check, the
 * delayed return to a remote session, and its reactions to the shared notifiers. Several cases
 * wrap it in StrictMode, which in development runs the effect, its cleanup and the effect again,
 * so work doubled by a re-run shows up in the counts.
 */
import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { BaseRouter } from "../app/BaseRouter";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { Global } from "../app/Global";
import { popDialog, refreshHome } from "../app/Notifiers";
import { SoundFloatingActionButton } from "../app/SoundFloatingActionButton";
import { UserDefault } from "../app/UserDefault";
import { AIHomePage } from "./AIHomePage";

afterEach(() => vi.restoreAllMocks());

describe("AIHomePage desk sync", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with desk sync %s asks for the expiry and version check %i time(s), once per page", (on, times) => {
    vi.spyOn(Global, "needSaveFileForDesk", "get").mockReturnValue(on);
    // The call is replaced, so no real files are touched and only the number of requests counts.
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

describe("AIHomePage opening and notifiers", () => {
  afterEach(() => {
    vi.useRealTimers();
    // This flag sits on a shared object that restoring mocks does not reset, so it would leak into
    // the next case.
    UserDefault.shared.isSyncingHis = false;
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "a remote session left open (%s) reopens the observe page 500 ms later %i time(s)",
    async (syncing, times) => {
      vi.useFakeTimers();
      UserDefault.shared.isSyncingHis = syncing;
      const push = vi.spyOn(BaseRouter, "push").mockResolvedValue(undefined);
      render(
        <StrictMode>
          <AIHomePage />
        </StrictMode>,
      );
      // Advancing 499 ms and then 1 ms pins the delay to exactly 500 ms.
      await vi.advanceTimersByTimeAsync(499);
      expect(push).not.toHaveBeenCalledWith("/remoteObservePage");
      await vi.advanceTimersByTimeAsync(1);
      // One call, not two, shows that the timer of the first strict mode pass was cleared.
      expect(push.mock.calls.filter((c) => c[0] === "/remoteObservePage")).toHaveLength(times);
    },
  );

  it("popDialog starts a recording while the page lives; refreshHome reloads; both stop at unmount", async () => {
    const start = vi.spyOn(SoundFloatingActionButton, "startSoundRecord").mockResolvedValue(undefined);
    const menus = vi.spyOn(AIApis, "getAIDraftList").mockResolvedValue(undefined);
    const view = render(<AIHomePage />);
    // Taken after mounting, so the opening load does not count and refreshHome must add exactly
    // one.
    const opened = menus.mock.calls.length;
    popDialog.notifyListeners();
    refreshHome.notifyListeners();
    expect(start).toHaveBeenCalledTimes(1);
    expect(menus.mock.calls.length).toBe(opened + 1);
    view.unmount();
    popDialog.notifyListeners();
    refreshHome.notifyListeners();
    expect(start).toHaveBeenCalledTimes(1);
    expect(menus.mock.calls.length).toBe(opened + 1);
  });
});
