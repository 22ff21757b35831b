import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApisLookups } from "../api/AIApisLookups";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { LocalStorage } from "../app/LocalStorage";
import { UserDefault } from "../app/UserDefault";
import {
  AiRecordingInfoWidget,
  type AiRecordingInfoWidgetProps,
  sexIcon,
  switchedGender,
} from "./AiRecordingInfoWidget";
import { ClinicLanguageManager } from "./ClinicLanguageManager";

/**
 * The spread comes last, so a case can replace the defaults; `medicalRecordId: null` makes the
 * record without id.
 */
const record = (json: Record<string, unknown>) =>
  AiDraftDetailModel.fromJson({ medicalRecordId: 51, recordType: 7, ...json });

let saves: [number | null | undefined, number, unknown][];
/**
 * Read when the save is called, so a test may clear it at any point before the tap.
 */
let saveOk: boolean;

// Storage initialisation is awaited before the fake clock goes in, so whatever it waits for still
// runs on real time.
beforeEach(async () => {
  window.localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  vi.useFakeTimers();
  saves = [];
  saveOk = true;
  // Calls back synchronously: once the click returns, the host has been told or it won't be.
  vi.spyOn(AIApisLookups, "saveUserInfo").mockImplementation((g, id, ok, o) => {
    saves.push([g, id, o?.showLoading]);
    if (saveOk) ok();
    else o?.fail?.();
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the very props it passed in, so a test can check the spies the widget received.
 */
function show(p: Partial<AiRecordingInfoWidgetProps> = {}) {
  const props: AiRecordingInfoWidgetProps = {
    enable: true,
    detailModel: record({ patientGender: 1 }),
    languageChanged: vi.fn(),
    sexChanged: vi.fn(),
    ...p,
  };
  const view = render(<AiRecordingInfoWidget {...props} />);
  return { props, view };
}
const sexButton = () => screen.getByRole("button", { name: "切换性别" });
/**
 * `queryByTestId` gives null instead of throwing, which lets a test assert that the hint is
 * absent.
 */
const hintShown = () => screen.queryByTestId("sex-hint") !== null;

describe("sex", () => {
  // Only gender 1 switches to 2. With null or 0 the male picture is already showing, and a tap
  // saves 1.
  it.each([
    [1, 2, "male_icon"],
    [2, 1, "female_icon"],
    [null, 1, "male_icon"],
    [0, 1, "male_icon"],
  ])("gender %s: saves %s, shows %s", (gender, saved, icon) => {
    expect(switchedGender(gender)).toBe(saved);
    expect(sexIcon(gender)).toBe(icon);
  });

  it("a tap saves the other sex without indicator and tells the host; the picture waits for the reload", () => {
    const { props } = show({ detailModel: record({ patientGender: 1 }) });
    fireEvent.click(sexButton());
    expect(saves).toEqual([[2, 51, false]]);
    expect(props.sexChanged).toHaveBeenCalledOnce();
    // The icon is drawn from `detailModel`, which the tap leaves alone, so gender 1 keeps its
    // picture until the host passes a new record.
    expect(sexButton().querySelector("img")?.getAttribute("src")).toContain("male_icon.png");
  });

  it.each([
    ["busy", { enable: false }],
    ["no record", { detailModel: null }],
    ["a record without id", { detailModel: record({ medicalRecordId: null }) }],
  ])("%s: a tap does nothing, not even end the hint", async (_, p) => {
    show(p);
    // The hint must be up before the tap; otherwise its presence afterwards would not show that
    // the guard returns ahead of `hint.dismiss()`.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(sexButton());
    expect(saves).toEqual([]);
    expect(hintShown()).toBe(true);
  });

  it("a failed save does not tell the host", () => {
    // The widget passes no `fail` callback, so a failed save ends without any call back into it.
    saveOk = false;
    const { props } = show();
    fireEvent.click(sexButton());
    expect(saves).toHaveLength(1);
    expect(props.sexChanged).not.toHaveBeenCalled();
  });
});

describe("hint", () => {
  // Steps of 999 + 1 and 7999 + 1 ms pin both edges: shown at 1000, gone at 9000. The second mount
  // waits 2000 ms, past the point where a first-time hint would have appeared.
  it("after 1 s for 8 s, then never again on this device", async () => {
    const first = show();
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(hintShown()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hintShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(7999));
    expect(hintShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hintShown()).toBe(false);
    expect(LocalStorage.shared.getBool("hadShowSexRemind")).toBe(true);
    first.view.unmount();
    show();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(hintShown()).toBe(false);
  });

  it("a sex tap during the hint ends it and stores the flag; the save still goes out", async () => {
    show();
    // 500 ms into the hint, well before it would end by itself.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    fireEvent.click(sexButton());
    expect(hintShown()).toBe(false);
    expect(LocalStorage.shared.getBool("hadShowSexRemind")).toBe(true);
    expect(saves).toHaveLength(1);
  });

  it("closed during the wait: no timer acts, nothing stored", async () => {
    const { view } = show();
    view.unmount();
    // Longer than the 9000 ms of wait and hint together. The null read back means the flag was not
    // written at all, as opposed to written false.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(LocalStorage.shared.getBool("hadShowSexRemind")).toBeNull();
  });
});

describe("dialect", () => {
  it("the badge shows the stored dialect; a different pick redraws and tells the host, the same one nothing", async () => {
    UserDefault.shared.language = "普通话";
    let pick = "广东话";
    const select = vi
      .spyOn(ClinicLanguageManager.prototype, "showLanguageSelect")
      .mockImplementation(async (changed) => {
        if (pick === UserDefault.shared.language) return;
        UserDefault.shared.language = pick;
        changed();
      });
    const { props } = show();
    const badge = () => screen.getByRole("button", { name: "切换方言" }).textContent;
    expect(badge()).toBe("普");
    // The async `act` lets the picker's promise and the redraw finish before the badge is read.
    // The stored dialect is not React state, so without that redraw the badge would stay at 普.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "切换方言" })));
    expect(badge()).toBe("粤");
    expect(props.languageChanged).toHaveBeenCalledOnce();
    pick = "广东话";
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "切换方言" })));
    expect(props.languageChanged).toHaveBeenCalledOnce();
    // Two openings against one report: the second tap did reach the picker.
    expect(select).toHaveBeenCalledTimes(2);
  });

  it("busy: the wheel does not open", () => {
    const select = vi.spyOn(ClinicLanguageManager.prototype, "showLanguageSelect");
    show({ enable: false });
    fireEvent.click(screen.getByRole("button", { name: "切换方言" }));
    expect(select).not.toHaveBeenCalled();
  });
});
