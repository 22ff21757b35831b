/*
 * Drives the search page on fake timers with a stubbed searchDraftRecords that answers at once, so
 * advancing 500 ms lets one debounced request go out and come back. The single test follows a
 * typed search, its repeat through refreshHome and the silence after unmount.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { refreshHome } from "../app/Notifiers";
import { AISearchPatientPage } from "./AISearchPatientPage";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("AISearchPatientPage", () => {
  it("lists the hits as cards, repeats the search on refreshHome while it lives, and shows 暂无数据 when empty", async () => {
    vi.useFakeTimers();
    const search = vi
      .spyOn(AIApis, "searchDraftRecords")
      .mockImplementation((_t, _c, success) =>
        success([
          AiDraftDetailModel.fromJson({ medicalRecordId: 4, recordType: 1, medicalRecordName: "门诊记录" }),
        ]),
      );
    const view = render(<AISearchPatientPage />);
    expect(screen.getByText("暂无数据")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("输入姓名/诊断/手术名/病案号"), { target: { value: "王" } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText("门诊记录")).toBeTruthy();
    act(() => refreshHome.notifyListeners());
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(search.mock.calls.map((c) => c[0])).toEqual(["王", "王"]);
    view.unmount();
    // Runs after unmount, when the listener must be gone. The 1000 ms that follow are twice the
    // debounce, so a timer left behind would show up as a third request.
    refreshHome.notifyListeners();
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).toHaveBeenCalledTimes(2);
  });
});
