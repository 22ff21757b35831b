/*
 * Renders the tab page inside the real navigator and checks which edition's pages, app bar and
 * dialog appear. The tab contents are stubs whose text names edition and tab, so reading the
 * visible page's text is enough to tell both. `open` seeds the storage before it mounts anything,
 * and `settle` then lets effects and timers run.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AccountApis } from "../api/AccountApis";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { NavigatorView } from "./NavigatorView";
import { certificationStatus } from "./Notifiers";
import { TabHomePage } from "./TabHomePage";
import { Util } from "./Util";

// Each tab page shows which edition it belongs to.

vi.mock("../desk/AIHomePage", () => ({ AIHomePage: () => <p>hospital-home</p> }));
// Vitest hoists these calls above the imports, so the tab page receives the stubs when it loads.
vi.mock("../account/AIMyPage", () => ({ AIMyPage: () => <p>hospital-mine</p> }));
vi.mock("../clinic/ClinicHomePage", () => ({ ClinicHomePage: () => <p>clinic-home</p> }));
vi.mock("../clinic/ClinicMyPage", () => ({ ClinicMyPage: () => <p>clinic-mine</p> }));
// The button renders nothing here, which keeps the recording flow out of these tests; the slot
// around it is still checked.
vi.mock("./SoundFloatingActionButton", () => ({ SoundFloatingActionButton: () => null }));

/**
 * Advances the fake clock or really waits, decided at each call, so a test may switch timers
 * midway. `act` flushes the React updates that result.
 */
const settle = (ms = 30) =>
  act(() => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(ms) : new Promise((r) => setTimeout(r, ms))));

let doctorInfo: MockInstance;

/**
 * Seeds the storage, then mounts. The recommendation counts as already shown unless the seed
 * overrides it, which keeps the dialog out of unrelated tests.
 */
async function open(seed: Record<string, unknown>) {
  localStorage.clear();
  for (const [k, v] of Object.entries({ hadShowMqhRecommendDialog: true, ...seed }))
    localStorage.setItem(k, JSON.stringify(v));
  // The storage wrapper is reset and initialised after the seed is written and before the first
  // render, so the page starts from the seeded values.
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  const view = render(<NavigatorView root={<TabHomePage />} />);
  await settle();
  return view;
}

/** The visible tab page's text. */
const shownPage = () =>
  [...document.querySelectorAll(".tab-home-page")].find((e) => !(e as HTMLElement).hidden)?.textContent;

beforeEach(() => {
  // The router is shared between tests; the installed navigator and the address of the last test
  // must not carry over.
  BaseRouter.uninstall();
  history.replaceState(null, "", "/");
  // By default the doctor request is recorded but never answers.
  doctorInfo = vi.spyOn(AccountApis, "getDoctorAuthentication").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Needed when a test fails before it has restored the timers itself.
  vi.useRealTimers();
});

describe("TabHomePage", () => {
  it.each([
    ["AI_ASSISTANT_HOSPITAL", "hospital"],
    ["AI_ASSISTANT_GENERIC", "clinic"],
    ["", "clinic"],
    ["OTHER", "clinic"],
  ])("accountType %j shows the %s pages and asks nothing", async (type, edition) => {
    // An empty string is a stored value and not an absent one: it shows the clinic pages without a
    // request, as an unknown type does.
    await open({ accountType: type });
    expect(shownPage()).toBe(`${edition}-home`);
    fireEvent.click(screen.getByRole("button", { name: "我的" }));
    await settle();
    expect(shownPage()).toBe(`${edition}-mine`);
    const items = [...document.querySelectorAll(".tab-home-bar .home-tab-item")];
    expect(items.map((b) => b.textContent)).toEqual(["历史", "我的"]);
    expect(screen.getByText("AI写病历")).toBeTruthy();
    expect(document.querySelector(".tab-home-bar .sound-fab-slot")).toBeTruthy();
    expect(doctorInfo).not.toHaveBeenCalled();
  });

  it("an absent accountType asks for the doctor information and follows the edition it brings", async () => {
    doctorInfo.mockImplementation(() =>
      setTimeout(() => {
        // The edition is stored before the signal, because the tabs are rebuilt from storage when
        // the signal fires.
        LocalStorage.shared.setString("accountType", "AI_ASSISTANT_HOSPITAL");
        certificationStatus.completeCertification();
      }, 10),
    );
    await open({});
    // Still one call after the answer: the signal does not trigger a second request.
    expect(doctorInfo).toHaveBeenCalledTimes(1);
    await settle();
    expect(shownPage()).toBe("hospital-home");
  });

  it("every certification signal rebuilds the tabs from the stored edition, keeping the tab shown", async () => {
    await open({ accountType: "AI_ASSISTANT_HOSPITAL" });
    fireEvent.click(screen.getByRole("button", { name: "我的" }));
    await settle();
    LocalStorage.shared.setString("accountType", "AI_ASSISTANT_GENERIC");
    // The signal comes from outside React, so it is wrapped in `act` to have the rebuild applied.
    act(() => certificationStatus.completeCertification());
    await settle();
    expect(shownPage()).toBe("clinic-mine");
    expect(document.querySelector(".tab-home-appbar")?.textContent).toBe("我的");
  });

  it("the 我的 tab has the app bar; 历史 has none; the selected entry is highlighted", async () => {
    await open({ accountType: "AI_ASSISTANT_GENERIC" });
    expect(document.querySelector(".tab-home-appbar")).toBeNull();
    const [home, mine] = [...document.querySelectorAll<HTMLButtonElement>(".home-tab-item")];
    expect(home.className).toContain("selected");
    expect(home.querySelector("img")?.getAttribute("src")).toBe("/assets/images/home/home_tab_enable.png");
    expect(mine.querySelector("img")?.getAttribute("src")).toBe("/assets/images/home/my_tab_disable.png");
    fireEvent.click(mine);
    await settle();
    expect(document.querySelector(".tab-home-appbar")?.textContent).toBe("我的");
    expect(mine.className).toContain("selected");
    expect(shownPage()).toBe("clinic-mine");
    fireEvent.click(home);
    await settle();
    expect(document.querySelector(".tab-home-appbar")).toBeNull();
    expect(shownPage()).toBe("clinic-home");
  });

  it("shows the sibling-app recommendation once per installation, a second after the tabs appear", async () => {
    // Only the timeout functions are faked; promises and dates stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const download = vi.spyOn(Util, "downloadMqh").mockImplementation(() => {});
    const first = await open({ accountType: "", hadShowMqhRecommendDialog: false });
    // `open` has advanced the clock by 30 ms only, well short of the second; the next step brings
    // it to 1130 ms.
    expect(screen.queryByText("告用户书")).toBeNull();
    await settle(1100);
    vi.useRealTimers(); // the dialog's module loads in real time
    expect(await screen.findByText("告用户书", undefined, { timeout: 5000 })).toBeTruthy();
    // The flag is already stored while the dialog is showing, before any button is pressed.
    expect(LocalStorage.shared.getBool("hadShowMqhRecommendDialog")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /前往下载/ }));
    await settle();
    expect(screen.queryByText("告用户书")).toBeNull();
    expect(download).toHaveBeenCalledTimes(1);
    first.unmount();
    BaseRouter.uninstall();
    // Rendered directly, because `open` would clear the storage and lose the flag under test. The
    // timers are real by now, so the following wait takes 1.1 seconds.
    render(<NavigatorView root={<TabHomePage />} />);
    await settle(1100);
    expect(screen.queryByText("告用户书")).toBeNull();
  });

  it("a page closed within the second shows no recommendation", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = await open({ accountType: "", hadShowMqhRecommendDialog: false });
    // Unmounted about 30 ms in, with the one-second delay still pending.
    view.unmount();
    await settle(1100);
    // Only the root entry is left, so no dialog was pushed. The flag stays false, and the
    // recommendation is not used up by a visit that never showed it.
    expect(BaseRouter.entries.length).toBe(1);
    expect(LocalStorage.shared.getBool("hadShowMqhRecommendDialog")).toBe(false);
  });
});
