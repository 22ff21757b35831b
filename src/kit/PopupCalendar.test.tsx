import { act, fireEvent, render, screen } from "@testing-library/react";
import dayjs from "dayjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { apiHarness, control, signInAs, useStandInProcess } from "../api/apiTestKit";
import { ClinicApis } from "../api/ClinicApis";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { BaseRouter } from "../app/BaseRouter";
import { HttpUtils } from "../app/http/HttpUtils";
import { NavigatorView } from "../app/NavigatorView";
import { UserDefault } from "../app/UserDefault";
import { type CalendarPick, PopupCalendar } from "./PopupCalendar";
import { PopupClinicCalendar } from "./PopupClinicCalendar";
import { POPUP_DURATION } from "./popup/EasyPopup";

// biome-ignore lint/correctness/useHookAtTopLevel: a test fixture, not a React hook
const srv = useStandInProcess();
/**
 * Waits in real time inside `act`, so React applies updates that arrive meanwhile. This needs a
 * real `setTimeout`, which is why the suites below fake `Date` alone.
 */
const settle = (ms = 20) => act(() => new Promise((r) => setTimeout(r, ms)));
/**
 * Counts the open routes: 1 is the home page by itself, 2 means the pop-up is still there.
 */
const depth = () => BaseRouter.entries.length;
/**
 * Finds a day by its "YYYY-MM-DD" key. The result is null for a day outside the shown month, since
 * blank cells carry no key.
 */
const cell = (d: Date | string) =>
  document.querySelector<HTMLElement>(
    `[data-day="${typeof d === "string" ? d : dayjs(d).format("YYYY-MM-DD")}"]`,
  );
/**
 * Lists the dotted days in document order, which is ascending within a month, so tests can compare
 * whole arrays.
 */
const dotted = () =>
  [...document.querySelectorAll(".popup-calendar-dot")].map((d) => d.parentElement?.dataset.day);
const title = () => document.querySelector(".popup-calendar-title")?.textContent;
const tap = async (el: Element | null) => {
  fireEvent.click(el as Element);
  await settle();
};
/**
 * The all-types entry is there to be filtered out: only ids 1 and 7 may reach the request.
 */
const types = [AiDraftTemplate.all(), new AiDraftTemplate(1, "门诊病历"), new AiDraftTemplate(7, "入院记录")];
const scenes = [
  new ClinicSceneModel({ sceneId: -1, sceneName: "全部病历" }),
  new ClinicSceneModel({ sceneId: 1 }),
];

// The navigator is rendered last, once the session and the doctor's details are in place.
beforeEach(async () => {
  await apiHarness(srv.url);
  await signInAs(srv.url, 1001);
  UserDefault.shared.doctorStatus = 3;
  UserDefault.shared.doctorId = 1001;
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>首页</div>} />);
});
// Restoring the timers keeps a frozen date in one test from leaking into the next one's sign-in.
afterEach(() => {
  BaseRouter.uninstall();
  vi.useRealTimers();
});

/** Local 00:30 on the 5th of the month before the current one. */
const lastMonthFifth = () => dayjs().startOf("month").subtract(1, "month").date(5).hour(0).minute(30);

// Each row gives one edition's way to open, the end of its request path, the body expected for a
// month, and how to script a reply holding a single stamp.
describe.each([
  {
    edition: "hospital",
    open: (pick: CalendarPick = vi.fn()) => PopupCalendar.show(120, pick, new Date(), types),
    path: "medicalRecordDataCalendar",
    sent: (month: string) => ({ yearMonthList: [month], recordTypes: [1, 7] }),
    // The hospital reply carries epoch milliseconds, whereas the clinic row below sends epoch
    // seconds for the same moment.
    script: (stamp: dayjs.Dayjs) =>
      control(srv.url, "/__test/hospital/next", {
        path: "medicalRecordDataCalendar",
        reply: { code: 0, data: [stamp.valueOf()] },
      }),
  },
  {
    edition: "clinic",
    open: (pick: CalendarPick = vi.fn()) => PopupClinicCalendar.show(120, pick, scenes, new Date()),
    path: "search_timestamp_by_month",
    sent: (month: string) => ({ month, scene_id_list: [1] }),
    script: (stamp: dayjs.Dayjs) =>
      control(srv.url, "/__test/clinic/reply", {
        path: "/api/vexla/consultation/search_timestamp_by_month",
        reply: { code: 0, data: [stamp.unix()] },
      }),
  },
])("$edition calendar against the stand-in server", ({ open, path, sent, script }) => {
  // Filters by path ending, so other requests made through `HttpUtils.post` don't disturb the
  // comparison.
  const bodies = () =>
    vi
      .mocked(HttpUtils.post)
      .mock.calls.filter((c) => String(c[0]).endsWith(path))
      .map((c) => c[1]);
  // Polls for at most 100 rounds of 20 ms, about two seconds. Running out doesn't fail by itself;
  // the expectations after it do.
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 100 && !test(); i++) await settle(20);
  };

  it("marks the focused month's record days and swaps them for another month's", async () => {
    await act(async () => open());
    await until(() => dotted().length > 0);
    // Comparing the whole list also proves that opening sends one request and not two.
    expect(bodies()).toEqual([sent(dayjs().format("YYYY-MM"))]);
    expect(dotted()).toContain(dayjs().format("YYYY-MM-DD"));
    expect(dotted().every((d) => d?.startsWith(dayjs().format("YYYY-MM")))).toBe(true);

    const fifth = lastMonthFifth();
    // The reply has to be scripted before the tap, because changing the month sends the request at
    // once.
    await script(fifth);
    await tap(screen.getByLabelText("上个月"));
    // The count passes through 0 first: the old marks belong to dates of the other month, so they
    // dot nothing until the new reply arrives.
    await until(() => dotted().length === 1);
    expect(bodies().at(-1)).toEqual(sent(fifth.format("YYYY-MM")));
    // A record at 00:30 local time marks its own day, not the day before.
    expect(dotted()).toEqual([fifth.format("YYYY-MM-DD")]);
  });
});

describe("month calendar panel", () => {
  // Month index 11 is December. The afternoon hour matters: midnight of the 16th is already past
  // while midnight of the 17th is still ahead, which puts the limit between those two cells.
  const NOW = new Date(2026, 11, 16, 15, 30);
  // One entry per request in the order sent, so an index names a particular request even when its
  // month is asked for twice.
  let calls: { success: (days: number[]) => void; types: number[]; months: string[] }[];
  let pick: ReturnType<typeof vi.fn<CalendarPick>>;

  beforeEach(() => {
    // Only `Date` is replaced; freezing the timers as well would leave `settle` waiting for ever.
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    calls = [];
    pick = vi.fn<CalendarPick>();
    // The replacement records and never replies on its own, which leaves the moment of each answer
    // to the test.
    vi.spyOn(AIApis, "getRecordStatistic").mockImplementation((success, t, months) => {
      calls.push({ success, types: t, months });
    });
  });
  const open = async (selected = NOW) => {
    await act(async () => PopupCalendar.show(120, pick, selected, [AiDraftTemplate.all()]));
    await settle();
  };
  // Answers request `i` with millisecond stamps, as the hospital edition expects. It can be called
  // again for the same request to imitate a late reply.
  const answer = async (i: number, ...days: Date[]) => {
    await act(async () => calls[i].success(days.map((d) => d.getTime())));
  };

  it("opens on the selected month, requests it at once and leaves the neighbours' days blank", async () => {
    await open();
    expect(title()).toBe("2026年12月");
    // The type list is empty because the all-types entry, the only one passed, is left out.
    expect(calls.map((c) => [c.types, c.months])).toEqual([[[], ["2026-12"]]]);
    const cells = [...document.querySelectorAll(".popup-calendar-days > *")];
    // 1 December 2026 is a Tuesday: weeks start on Sunday.
    expect(cells.slice(0, 3).map((c) => c.textContent)).toEqual(["", "", "1"]);
    expect(document.querySelectorAll("[data-day]")).toHaveLength(31);
  });

  it("today is the last day: later days are grey, undotted and ignore taps; no later month", async () => {
    await open();
    // The second stamp lies on the following day on purpose: it is marked in the data, yet must
    // get no dot.
    await answer(0, new Date(2026, 11, 16, 9), new Date(2026, 11, 17, 9));
    expect(dotted()).toEqual(["2026-12-16"]);
    expect(cell("2026-12-17")?.getAttribute("aria-disabled")).toBe("true");
    expect(cell("2026-12-17")?.querySelector(".popup-calendar-number")).toHaveProperty(
      "style.color",
      "rgb(158, 158, 158)",
    );
    await tap(cell("2026-12-17"));
    expect(pick).not.toHaveBeenCalled();
    expect(screen.getByLabelText<HTMLButtonElement>("下个月").disabled).toBe(true);
  });

  it("draws the selected day blue with a white number and dot, and today lighter", async () => {
    // The selected day differs from today here, so the two backgrounds can be told apart.
    await open(new Date(2026, 11, 10));
    await answer(0, new Date(2026, 11, 10, 8));
    const sel = cell("2026-12-10") as HTMLElement;
    expect(sel.querySelector<HTMLElement>(".popup-calendar-back")?.style.background).toBe(
      "rgb(95, 164, 248)",
    );
    expect(sel.querySelector<HTMLElement>(".popup-calendar-number")?.style.color).toBe("rgb(255, 255, 255)");
    expect(sel.querySelector<HTMLElement>(".popup-calendar-dot")?.style.background).toBe(
      "rgb(255, 255, 255)",
    );
    const today = cell("2026-12-16")?.querySelector<HTMLElement>(".popup-calendar-back");
    expect(today?.style.background).toBe("rgba(95, 164, 248, 0.2)");
  });

  it("drops a reply for a month that is no longer shown, whatever order the replies come in", async () => {
    await open();
    await tap(screen.getByLabelText("上个月"));
    expect(calls.map((c) => c.months[0])).toEqual(["2026-12", "2026-11"]);
    expect(title()).toBe("2026年11月");
    // The requests are answered in reverse: November's reply is in before December's, which then
    // arrives for a month no longer shown.
    await answer(1, new Date(2026, 10, 5, 0, 30));
    await answer(0, new Date(2026, 11, 1, 10)); // December's late reply
    expect(dotted()).toEqual(["2026-11-05"]);
    await tap(screen.getByLabelText("下个月"));
    // Index 1 is still the November request, now out of date because the panel is back on
    // December.
    await answer(1, new Date(2026, 10, 6)); // November's reply, now late
    expect(dotted()).toEqual([]);
    // Returning to December sent a third request, index 2, and its reply is the one that counts.
    await answer(2, new Date(2026, 11, 2));
    expect(dotted()).toEqual(["2026-12-02"]);
  });

  it("moves a month on a horizontal swipe", async () => {
    await open();
    const days = document.querySelector(".popup-calendar-days") as Element;
    fireEvent.touchStart(days, { touches: [{ clientX: 50, clientY: 100 }] });
    // The finger moves 200 px right and 10 px down, far enough and clearly sideways; a move to the
    // right leads to the earlier month.
    fireEvent.touchEnd(days, { changedTouches: [{ clientX: 250, clientY: 110 }] });
    await settle();
    expect(title()).toBe("2026年11月");
    expect(calls.at(-1)?.months).toEqual(["2026-11"]);
  });

  // Targets are functions because the table is built before any calendar exists; they are looked
  // up at the time of the tap. Exact equality with `NOW` works since the clock stands still.
  it.each([
    ["今日 reports the current moment", () => screen.getByText("今日"), NOW],
    ["a day reports its local midnight", () => cell("2026-12-03"), new Date(2026, 11, 3)],
  ])("%s with false, then closes after the exit", async (_, target, expected) => {
    await open();
    await tap(target());
    expect(pick.mock.calls).toEqual([[expected, false]]);
    // The panel stays mounted during the exit animation, so the element can still be tapped.
    await tap(target()); // a second tap while closing reports nothing
    expect(pick).toHaveBeenCalledTimes(1);
    await settle(POPUP_DURATION);
    expect(depth()).toBe(1);
  });

  it("a tap on the title or an empty part of the panel leaves it open; outside closes it unpicked", async () => {
    await open();
    await tap(document.querySelector(".popup-calendar-title"));
    // The first child is a blank cell, as December 2026 starts on a Tuesday.
    await tap(document.querySelector(".popup-calendar-days > *"));
    await settle(POPUP_DURATION);
    expect(depth()).toBe(2);
    await tap(document.querySelector(".easy-popup-mask"));
    await settle(POPUP_DURATION);
    expect(depth()).toBe(1);
    expect(pick).not.toHaveBeenCalled();
    await answer(0, new Date(2026, 11, 1)); // a reply after closing is ignored
  });
});

describe("clinic calendar", () => {
  const NOW = new Date(2026, 11, 16, 15, 30);
  // Unlike the hospital recorder, this one gets a single month string and is answered in epoch
  // seconds.
  let calls: { done: (seconds: number[]) => void; month: string; ids: number[] }[];
  const sc = (sceneId: number | null) => new ClinicSceneModel({ sceneId });
  const allScenes = [sc(-1), sc(1), sc(2), sc(7)];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    calls = [];
    vi.spyOn(ClinicApis, "getRecordStatistic").mockImplementation((done, month, ids) => {
      calls.push({ done, month, ids });
    });
  });
  afterEach(() => vi.restoreAllMocks());
  const open = async (chosen: ClinicSceneModel[], selected = NOW) => {
    await act(async () => PopupClinicCalendar.show(120, vi.fn(), chosen, selected));
    await settle();
  };
  const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

  // Id -1 and a missing id both drop out. An empty choice still sends a request, with an empty id
  // list.
  it.each([
    ["全部病历 with every scene", allScenes, [1, 2, 7]],
    ["nothing", [], []],
    ["one scene", [sc(2)], [2]],
    ["a scene without an id", [sc(null), sc(7)], [7]],
  ])("%s asks for the scene ids %j", async (_, chosen, ids) => {
    await open(chosen);
    expect(calls.map((c) => [c.month, c.ids])).toEqual([["2026-12", ids]]);
  });

  it("marks a day from the local date of each second stamp, not its UTC date", async () => {
    await open(allScenes);
    // The two times guard both directions: 02:00 on the 5th is still the 4th in UTC for zones more
    // than two hours ahead, and 23:59 on the 9th is already the 10th for zones behind.
    await act(async () =>
      calls[0].done([seconds(new Date(2026, 11, 5, 2, 0)), seconds(new Date(2026, 11, 9, 23, 59))]),
    );
    expect(dotted()).toEqual(["2026-12-05", "2026-12-09"]);
  });

  it("opening in a past month asks for it; every month change asks again, a month seen before too", async () => {
    await open(allScenes, new Date(2026, 9, 20));
    expect(title()).toBe("2026年10月");
    await tap(screen.getByLabelText("下个月"));
    await tap(screen.getByLabelText("上个月"));
    // October appears twice because marks aren't cached by month.
    expect(calls.map((c) => c.month)).toEqual(["2026-10", "2026-11", "2026-10"]);
  });
});

// New York is five hours behind UTC in December, and `getTimezoneOffset` counts minutes behind, so
// 5 × 60 = 300 shows that the `TZ` setting took effect.
it("runs in the time zone it was started with (the second run is west of Greenwich)", () => {
  if (process.env.TZ === "America/New_York") expect(new Date(2026, 11, 3).getTimezoneOffset()).toBe(300);
  else expect(process.env.TZ ?? "").not.toBe("America/New_York");
});
