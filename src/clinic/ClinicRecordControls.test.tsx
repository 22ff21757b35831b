/*
 * Checks the small controls around a clinic record: the action button with its arrow, the list of
 * further actions, the title and the creation line. The button's label depends on a stored doctor
 * status, so storage is emptied and set up again before each test. The arrow's state is read both
 * from the drawn icon and through the component's ref.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { h } from "../app/Global";
import { LocalStorage } from "../app/LocalStorage";
import { RemindDialog } from "../kit/RemindDialog";
import { ClinicDetailActionBtn, type ClinicDetailActionBtnState } from "../records/ClinicDetailActionBtn";
import { ClinicRecordCreateWidget } from "../records/ClinicRecordCreateWidget";
import { ClinicRecordMoreWidget, moreListHeight } from "../records/ClinicRecordMoreWidget";
import { ClinicRecordTitleWidget } from "./ClinicRecordTitleWidget";

beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
});
afterEach(() => vi.restoreAllMocks());

describe("action button", () => {
  // Statuses 3 and 4 give 转发, while 2 and none give 复制. A supplement recording overrides the
  // status and is the only case with an icon.
  it.each([
    [null, false, "复制"],
    [2, false, "复制"],
    [3, false, "转发"],
    [4, false, "转发"],
    [4, true, "补录音"],
    [null, true, "补录音"],
  ])("doctor status %s, supplement %s: %s", (status, supply, label) => {
    if (status !== null) LocalStorage.shared.setInt("doctorStatus", status);
    render(<ClinicDetailActionBtn isSupplyRecording={supply} onTap={() => {}} onArrowTap={() => {}} />);
    expect(document.querySelector(".clinic-action-main")?.textContent).toBe(label);
    expect(document.querySelector(".clinic-action-main img") !== null).toBe(supply);
  });

  it("reads the status again at each build", () => {
    const view = render(<ClinicDetailActionBtn onTap={() => {}} onArrowTap={() => {}} />);
    expect(screen.getByText("复制")).toBeTruthy();
    // Writing to storage does not redraw the button; the new label comes with the next render,
    // even though the props are unchanged in kind.
    LocalStorage.shared.setInt("doctorStatus", 3);
    view.rerender(<ClinicDetailActionBtn onTap={() => {}} onArrowTap={() => {}} />);
    expect(screen.getByText("转发")).toBeTruthy();
  });

  it("the arrow opens and closes in turn, and follows an owner that turns it back", () => {
    const ref = createRef<ClinicDetailActionBtnState>();
    const onArrowTap = vi.fn();
    const onTap = vi.fn();
    render(<ClinicDetailActionBtn ref={ref} onTap={onTap} onArrowTap={onArrowTap} />);
    const arrow = screen.getByLabelText("更多");
    // The drawn turn in parts of a full circle: 0.5 is the open arrow, 0 the closed one.
    const turn = () => arrow.querySelector("svg")?.getAttribute("data-turn");
    fireEvent.click(arrow);
    expect(turn()).toBe("0.5");
    fireEvent.click(arrow);
    expect(turn()).toBe("0");
    fireEvent.click(arrow);
    // The owner turns the arrow back through the ref, and this does not call `onArrowTap`.
    act(() => ref.current?.rotateController.animateTo(0));
    fireEvent.click(arrow);
    // The fourth tap reports true again: the arrow had been turned back to 0, so the tap opens it.
    // A separately kept open flag would have reported false.
    expect(onArrowTap.mock.calls).toEqual([[true], [false], [true], [true]]);
    expect(ref.current?.rotateController.value).toBe(0.5);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("复制"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("more list", () => {
  // A row has a gap of 1 below it unless its label equals the last one. The test is on the label
  // and not the position, so a leading 删除 has none when 删除 also ends the list.
  it.each([
    [["编辑"], [0]],
    [
      ["编辑", "上传卫监", "删除"],
      [1, 1, 0],
    ],
    // A repeat of the last label has no gap either.
    [
      ["删除", "编辑", "删除"],
      [0, 1, 0],
    ],
  ])("%j: gaps %j", (items, gaps) => {
    const onTap = vi.fn();
    render(<ClinicRecordMoreWidget items={items} height={moreListHeight(items)} onTap={onTap} />);
    const rows = [...document.querySelectorAll<HTMLElement>(".clinic-more-row")];
    expect(rows.map((r) => r.textContent)).toEqual(items);
    expect(rows.map((r) => Number.parseFloat(r.style.marginBottom || "0"))).toEqual(gaps);
    // The height function must agree with the drawn rows: three labels with gaps 1, 1, 0 need
    // three times `h(36)` plus 2. Scaled sizes may be fractions, hence the loose comparison.
    expect(moreListHeight(items)).toBeCloseTo(items.length * h(36) + gaps.reduce((a, b) => a + b, 0));
    fireEvent.click(rows[0]);
    // The callback gets the label, not the row's index.
    expect(onTap).toHaveBeenCalledWith(items[0]);
  });

  // The closed list stays in the page, so a height of 0 must come with no pointer events and with
  // hiding from screen readers.
  it("closed at height 0: nothing to reach", () => {
    render(<ClinicRecordMoreWidget items={["编辑"]} height={0} onTap={() => {}} />);
    const box = document.querySelector<HTMLElement>(".clinic-more-list");
    expect(box?.style.height).toBe("0px");
    expect(box?.style.pointerEvents).toBe("none");
    expect(box?.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("record title and creation line", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("editable %s: the rename dialog opens %i times, prefilled", (editable, times) => {
    // The stub confirms at once with a new title. Its first argument is the confirm callback, the
    // second the text the field starts with.
    const dialog = vi
      .spyOn(RemindDialog.shared, "showInputDialogAlert")
      .mockImplementation((ok) => ok("新标题"));
    const onChanged = vi.fn();
    render(<ClinicRecordTitleWidget editable={editable} title="张伟 咳嗽咽痛" onChanged={onChanged} />);
    fireEvent.click(screen.getByText("张伟 咳嗽咽痛"));
    expect(dialog).toHaveBeenCalledTimes(times);
    if (times) expect(dialog.mock.calls[0][1]).toBe("张伟 咳嗽咽痛");
    // A title that is not editable opens no dialog, so nothing is reported either.
    expect(onChanged.mock.calls).toEqual(times ? [["新标题"]] : []);
  });

  it("shows the creation time between dashes, and nothing without one", () => {
    // Months count from 0, so 2 is March; month, day, hour and minute are padded to two digits.
    const view = render(<ClinicRecordCreateWidget createdAt={new Date(2024, 2, 5, 9, 7)} />);
    expect(view.container.textContent).toBe("—— 2024-03-05 09:07 ——");
    view.rerender(<ClinicRecordCreateWidget createdAt={null} />);
    // Without a date not even an empty wrapper or the dashes may remain.
    expect(view.container.innerHTML).toBe("");
  });
});
