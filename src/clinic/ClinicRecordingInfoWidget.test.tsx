/*
 * Covers the sex toggle rule, the timing of its one-time hint, the tool column's buttons and the
 * sheet of suggested questions. Local storage, timers and the router are global, so the blocks
 * that use them reset them around each test. API calls are mocked to answer synchronously, which
 * means a click has already saved and reloaded when the next line checks it. Where a sheet opens
 * or closes, the test waits in real time and then counts router entries, one being the root alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApisLookups } from "../api/AIApisLookups";
import { ClinicApis } from "../api/ClinicApis";
import { ImageModel } from "../api/models/ImageModel";
import { RecordingRemindQuestionModel } from "../api/models/RecordingRemindQuestionModel";
import { UserModel } from "../api/models/UserModel";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import {
  HAD_SHOW_SEX_REMIND,
  nextGender,
  SEX_HINT_DELAY_MS,
  SEX_HINT_RUN_MS,
  SexHint,
  type SexHintPhase,
} from "../recording/clinicRecordingTools";
import { ClinicRecordingInfoWidget, type ClinicRecordingInfoWidgetProps } from "./ClinicRecordingInfoWidget";
import { topicsWithoutQuestions } from "./RecordingTipSheet";

/**
 * With null the patient still has a gender entry whose content is empty, unlike the patient
 * without such an entry further down.
 */
const patientWith = (gender: unknown) =>
  UserModel.fromJson([
    { key: "patient_name", title: "姓名", content: "张三" },
    { key: "patient_gender", title: "性别", content: gender },
  ]);

/**
 * The browser's storage is emptied before the wrapper is reset and initialised again, so no flag
 * of an earlier test can be loaded.
 */
async function freshStorage() {
  window.localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
}

// Only 2 turns into 1; the other inputs, including null and the unexpected 3, turn into 2.
describe("sex toggle rule", () => {
  it.each([
    [2, 1],
    [1, 2],
    [null, 2],
    [0, 2],
    [3, 2],
  ])("sex %s becomes %s", (from, to) => expect(nextGender(from)).toBe(to));
});

describe("sex hint timeline", () => {
  beforeEach(async () => {
    // Awaited before the timers are faked, so the setup itself runs on real time.
    await freshStorage();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("waits 1 s, runs 8 s, then is gone for good", () => {
    const phases: SexHintPhase[] = [];
    const hint = new SexHint((p) => phases.push(p));
    hint.start();
    // Checks both sides of each boundary. With the 1 s and 8 s of the title the hint is still
    // waiting at 999 ms, running at 1000, still running at 8999 and gone at 9000.
    vi.advanceTimersByTime(SEX_HINT_DELAY_MS - 1);
    expect(hint.phase).toBe("waiting");
    vi.advanceTimersByTime(1);
    expect(hint.phase).toBe("running");
    vi.advanceTimersByTime(SEX_HINT_RUN_MS - 1);
    expect(hint.running).toBe(true);
    // The flag is written when the hint ends, not when it appears; an unset flag reads as null.
    expect(LocalStorage.shared.getBool(HAD_SHOW_SEX_REMIND)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(phases).toEqual(["waiting", "running", "gone"]);
    expect(LocalStorage.shared.getBool(HAD_SHOW_SEX_REMIND)).toBe(true);

    // A second hint finds the stored flag and is gone from the start. It reports no phase either,
    // so the shared list stays at three.
    const next = new SexHint((p) => phases.push(p));
    next.start();
    vi.advanceTimersByTime(SEX_HINT_DELAY_MS + SEX_HINT_RUN_MS);
    expect(next.phase).toBe("gone");
    expect(phases).toHaveLength(3);
  });

  it("a tap while running ends it and stores the flag; a tap while waiting does not", () => {
    const hint = new SexHint(() => {});
    hint.start();
    // Too early: the hint is not visible yet, so the call must not use up its single showing.
    hint.dismiss();
    expect(hint.phase).toBe("waiting");
    vi.advanceTimersByTime(SEX_HINT_DELAY_MS);
    hint.dismiss();
    expect(hint.phase).toBe("gone");
    expect(LocalStorage.shared.getBool(HAD_SHOW_SEX_REMIND)).toBe(true);
    // Goes past the moment the run would have ended by itself, to show that nothing changes the
    // phase after the tap.
    vi.advanceTimersByTime(SEX_HINT_RUN_MS);
    expect(hint.phase).toBe("gone");
  });

  it("disposing stops it without storing the flag", () => {
    const phases: SexHintPhase[] = [];
    const hint = new SexHint((p) => phases.push(p));
    hint.start();
    vi.advanceTimersByTime(SEX_HINT_DELAY_MS);
    // Leaving the page midway is not the same as having seen the hint: no "gone" is reported and
    // the flag stays unset, so it can appear another time.
    hint.dispose();
    vi.advanceTimersByTime(SEX_HINT_RUN_MS);
    expect(phases).toEqual(["waiting", "running"]);
    expect(LocalStorage.shared.getBool(HAD_SHOW_SEX_REMIND)).toBeNull();
  });
});

describe("tool column", () => {
  // Holds the gender as it was at the time of the call. Keeping the patient object would not do,
  // since the toggle writes into it.
  let saved: { id: string; gender: number | null }[];
  let onReload: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    await freshStorage();
    history.replaceState(null, "", "/");
    saved = [];
    onReload = vi.fn<() => void>();
    // Calls back at once, so `onReload` has run by the time the click returns.
    vi.spyOn(ClinicApis, "saveUser").mockImplementation((cb, id, patient) => {
      saved.push({ id, gender: patient.gender });
      cb();
    });
  });
  afterEach(() => {
    BaseRouter.uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The defaults describe a loaded, idle page where the toggle works; a test overrides just what
  // it is about. The props are returned so they can be rendered again with a change.
  function column(over: Partial<ClinicRecordingInfoWidgetProps> = {}) {
    const props: ClinicRecordingInfoWidgetProps = {
      consultationId: "c-1",
      sceneId: 1,
      enabled: true,
      patient: patientWith(1),
      pictures: [],
      onLanguageChanged: () => {},
      onDeleteImage: () => {},
      onReload,
      ...over,
    };
    return { props, view: render(<NavigatorView root={<ClinicRecordingInfoWidget {...props} />} />) };
  }
  const icon = (label: string) =>
    (screen.getByRole("button", { name: label }).querySelector("img") as HTMLImageElement).getAttribute(
      "src",
    );
  const settle = (ms = 20) => act(() => new Promise((r) => setTimeout(r, ms)));

  // Columns after the name: current sex, consultation id, whether the page is enabled, the genders
  // saved, and the number of reloads.
  it.each([
    ["male becomes female", 1, "c-1", true, [2], 1],
    ["female becomes male", 2, "c-1", true, [1], 1],
    ["no sex becomes female", null, "c-1", true, [2], 1],
    ["not loaded: nothing saved", 1, null, true, [], 0],
    ["generating: nothing saved", 1, "c-1", false, [], 0],
  ])("%s", (_, gender, consultationId, enabled, genders, reloads) => {
    const patient = patientWith(gender);
    column({ patient, consultationId, enabled });
    fireEvent.click(screen.getByRole("button", { name: "切换性别" }));
    expect(saved.map((s) => s.gender)).toEqual(genders);
    expect(onReload).toHaveBeenCalledTimes(reloads);
    // When nothing is saved the patient must be untouched too, or the screen would differ from the
    // stored data.
    if (genders.length === 0) expect(patient.gender).toBe(gender);
  });

  it("a patient without a sex entry keeps none; the icon follows the patient's sex", () => {
    const patient = UserModel.fromJson([{ key: "patient_name", title: "姓名", content: "李四" }]);
    column({ patient });
    expect(icon("切换性别")).toContain("male_icon");
    fireEvent.click(screen.getByRole("button", { name: "切换性别" }));
    // Writing a gender must not add an entry to a patient that has none.
    expect(patient.gender).toBeNull();
    expect(patient.infoList).toHaveLength(1);
    // By now three columns are in the document: the one above, the one `column()` renders here,
    // and this one. Hence the search over all the toggle buttons, of which just this one shows the
    // female icon.
    render(<ClinicRecordingInfoWidget {...column().props} patient={patientWith(2)} />);
    expect(
      screen.getAllByRole("button", { name: "切换性别" }).map((b) => b.querySelector("img")?.src),
    ).toEqual(expect.arrayContaining([expect.stringContaining("female_icon")]));
  });

  it("a tap during the hint before the load ends the hint and changes nothing", async () => {
    vi.useFakeTimers();
    const patient = patientWith(1);
    column({ consultationId: null, patient });
    // `void` makes the callback return undefined, so `act` stays synchronous.
    act(() => void vi.advanceTimersByTime(SEX_HINT_DELAY_MS));
    expect(screen.getByText("点此切换性别")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "切换性别" }));
    expect(screen.queryByText("点此切换性别")).toBeNull();
    // The hint is dismissed before the consultation id is checked, so the flag is stored although
    // the sex is not changed.
    expect(LocalStorage.shared.getBool(HAD_SHOW_SEX_REMIND)).toBe(true);
    expect(patient.gender).toBe(1);
    expect(saved).toEqual([]);
  });

  it("scene 2 shows the blue question icon and opens the sheet even while generating; scene 1 does nothing", async () => {
    const ask = vi.spyOn(AIApisLookups, "getDetailRemindQuestion").mockImplementation((cb) => cb([]));
    column({ sceneId: 1 });
    // The extension is part of the check, because "remind_icon" alone would also match the blue
    // icon's name.
    expect(icon("追问建议")).toContain("remind_icon.png");
    fireEvent.click(screen.getByRole("button", { name: "追问建议" }));
    await settle();
    expect(ask).not.toHaveBeenCalled();
    // The first column is removed by hand, so that the label lookups below find a single button.
    BaseRouter.uninstall();
    document.body.innerHTML = "";
    // Disabled on purpose: unlike the sex and picture buttons, this one looks at the scene alone.
    column({ sceneId: 2, enabled: false });
    expect(icon("追问建议")).toContain("remind_icon_s.png");
    fireEvent.click(screen.getByRole("button", { name: "追问建议" }));
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".recording-tip-sheet")).toBeTruthy();
  });

  it("pictures: badge with the count; the sheet deletes in place and closes on the last", async () => {
    // The second picture has no uid, so its deletion is reported with an empty string.
    const pictures = [new ImageModel("u-1", null, "a", "/a.jpg"), new ImageModel(null, null, "b", "/b.jpg")];
    const deleted: string[] = [];
    column({ pictures, onDeleteImage: (uid) => deleted.push(uid) });
    const button = screen.getByRole("button", { name: "图片" });
    expect(button.querySelector(".clinic-recording-badge")?.textContent).toBe("2");
    expect(button.querySelector(".clinic-recording-tinted")).toBeTruthy();
    fireEvent.click(button);
    await settle();
    expect(document.querySelectorAll(".recording-img-tile")).toHaveLength(2);
    fireEvent.click(screen.getAllByRole("button", { name: "删除图片" })[1]);
    expect(deleted).toEqual([""]);
    // The sheet removes the picture from the very array that was passed in, not from a copy.
    expect(pictures.map((p) => p.uid)).toEqual(["u-1"]);
    expect(document.querySelectorAll(".recording-img-tile")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "删除图片" }));
    // Waits longer than usual, since deleting the last picture closes the sheet and its route must
    // be gone before the entries are counted.
    await settle(400);
    expect(deleted).toEqual(["", "u-1"]);
    expect(pictures).toEqual([]);
    expect(BaseRouter.entries).toHaveLength(1);
  });

  it("pictures open nothing while generating or when there are none", async () => {
    column({ pictures: [], enabled: true });
    const plain = screen.getByRole("button", { name: "图片" });
    expect(plain.querySelector(".clinic-recording-badge")).toBeNull();
    fireEvent.click(plain);
    await settle();
    // Just the root entry, so no sheet was opened.
    expect(BaseRouter.entries).toHaveLength(1);
    BaseRouter.uninstall();
    document.body.innerHTML = "";
    column({ pictures: [new ImageModel("u", null, null, "/u.jpg")], enabled: false });
    fireEvent.click(screen.getByRole("button", { name: "图片" }));
    await settle();
    expect(BaseRouter.entries).toHaveLength(1);
  });
});

describe("question sheet", () => {
  const group = (key: string, value: string) => RecordingRemindQuestionModel.fromJson({ key, value });

  // The header joins the topics with an empty value in their given order and skips the rest. With
  // no such topic it is null, not an empty string.
  it.each([
    ["no empty topics: no header", [group("发热", "几天了")], null],
    [
      "empty topics in order",
      [group("过敏史", ""), group("发热", "几天了"), group("家族史", "")],
      "过敏史、家族史",
    ],
    ["none at all", [], null],
  ])("%s", (_, groups, header) => expect(topicsWithoutQuestions(groups)).toBe(header));

  afterEach(() => {
    BaseRouter.uninstall();
    vi.restoreAllMocks();
  });

  it("collapsed entries join questions; an expandable one opens to rows of question and hint", async () => {
    history.replaceState(null, "", "/");
    vi.spyOn(AIApisLookups, "getDetailRemindQuestion").mockImplementation((cb) =>
      cb([
        group("既往史", ""),
        group("发热", "几天了（持续时间），最高多少度"),
        group("咳嗽", "有痰吗，咳多久了"),
      ]),
    );
    const { RecordingTipSheet } = await import("./RecordingTipSheet");
    render(<NavigatorView root={<div />} />);
    // The result of `show` is not awaited; the short wait after it gives the sheet time to appear.
    await act(async () => void RecordingTipSheet.show());
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText("建议您追问以下问题协助诊断")).toBeTruthy();
    expect(document.querySelector(".recording-tip-topics")?.textContent).toBe("既往史");
    const entries = () => [...document.querySelectorAll(".recording-tip-entry")];
    // The topic without questions has moved to the header, leaving two entries. The bracketed hint
    // "持续时间" is dropped from the collapsed text.
    expect(entries().map((e) => e.textContent)).toEqual([
      "发热：几天了，最高多少度",
      "咳嗽：有痰吗，咳多久了",
    ]);
    expect(entries()[0].querySelector("img")?.getAttribute("src")).toContain("recording_expand_arrow");
    expect(entries()[1].querySelector("img")).toBeNull();
    // This entry has no hints and therefore no arrow; a tap leaves it collapsed.
    fireEvent.click(entries()[1]);
    expect(entries()[1].querySelector(".recording-tip-collapsed")).toBeTruthy();
    fireEvent.click(entries()[0]);
    const open = entries()[0];
    expect(open.querySelector("img")?.getAttribute("src")).toContain("recording_retract_arrow");
    // The fever value splits at the comma into two questions. The one without brackets becomes a
    // plain row, the other a hinted row whose text is the question followed directly by its hint.
    expect(open.querySelector(".recording-tip-plain")?.textContent).toBe("最高多少度");
    expect([...open.querySelectorAll(".recording-tip-hinted")].map((e) => e.textContent)).toEqual([
      "几天了持续时间",
    ]);
    fireEvent.click(open);
    expect(entries()[0].querySelector(".recording-tip-collapsed")).toBeTruthy();
  });
});
