/*
 * Checks the colleague book on two levels. Pure rules for grouping, ticking and index hits run on
 * plain values, then the page itself is opened over the router with captured requests that each
 * test answers or refuses by hand. Answering by hand lets a test choose the order of replies and
 * leave the page while one is pending. The expected route names show exactly how many pages a
 * forward closes.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RecordShareDetailModel } from "../api/models/RecordShareDetailModel";
import { BaseRouter } from "../app/BaseRouter";
import { h } from "../app/Global";
import { accountPageKit, answer, openRoute, refuse, routeNames } from "./accountPageTestKit";
import { groupContacts, indexAt, letterKey, toggleSelection } from "./ColleagueBookPageModel";

const kit = accountPageKit();
const CERTIFIED = { hadLogin: true, accessToken: "t", doctorStatus: 3 };
const doctor = (doctorName: string, doctorRoleId: number | null = null) =>
  new RecordShareDetailModel(doctorName, doctorRoleId);

describe("colleague book rules", () => {
  // Only a plain a to z initial gets a letter. "Émile" lower-cases to é, code 233, which lies
  // beyond 122 for z, so it lands in "#". The emoji is taken as one whole character, not as half
  // of a surrogate pair.
  it.each([
    ["张伟", "z"],
    ["Alice", "a"],
    ["alice", "a"],
    ["3号医生", "#"],
    ["", "#"],
    ["·王", "#"],
    ["😀", "#"],
    ["Émile", "#"],
  ])("%j goes into %s", (name, key) => {
    expect(letterKey(name)).toBe(key);
  });

  it("groups keep server order inside; keys sort by letter with # last, even when z comes first", () => {
    // The order is chosen so that keys are first met as z, #, a. An unsorted key list would
    // therefore fail.
    const list = [
      doctor("周杰", 1),
      doctor("7床医生", 2),
      doctor("Anna", 3),
      doctor("张伟", 4),
      doctor("", 5),
      doctor("an", 6),
    ];
    const { contactMap, letterKeys } = groupContacts(list);
    expect(letterKeys).toEqual(["a", "z", "#"]);
    expect(contactMap.get("z")?.map((d) => d.doctorRoleId)).toEqual([1, 4]);
    expect(contactMap.get("a")?.map((d) => d.doctorRoleId)).toEqual([3, 6]);
    expect(contactMap.get("#")?.map((d) => d.doctorRoleId)).toEqual([2, 5]);
    expect(groupContacts([]).letterKeys).toEqual([]);
  });

  it.each([
    ["ticks in order", [5], 7, [5, 7]],
    ["a second tap removes", [5, 7], 5, [7]],
    ["no role id cannot be ticked", [5], null, [5]],
  ])("%s", (_, before, id, after) => {
    expect(toggleSelection(before, id)).toEqual(after);
  });

  // Dividing by 15 and truncating gives -14 / 15 = -0.93, so 0, while -15 gives -1. At 45 the
  // result is 3, which is not below the count of 3, so it is outside.
  it.each([
    [0, 0],
    [14.9, 0],
    [15, 1],
    [-14, 0], // less than a cell above the column: truncated toward zero
    [-15, -1],
    [45, -1], // three cells only
  ])("y %d over 15-high cells picks %i", (y, index) => {
    // toBe tells -0 from 0, so the -14 row also proves that the negative zero left by truncation
    // is normalised.
    expect(indexAt(y, 15, 3)).toBe(index);
  });
});

async function openBook() {
  await openRoute("/", undefined, CERTIFIED);
  // An unnamed page sits under the book so that one pop too many would show in the route names.
  act(() => void BaseRouter.push("", undefined, { kind: "page", content: <div>record page</div> }));
  // 88 is the record id that the forward request must carry.
  await act(async () => void BaseRouter.push("/colleagueBookPage", 88));
  // The first opening loads the page and its pinyin table.
  await screen.findByText("选择医生", undefined, { timeout: 5000 });
  // The title can be drawn before the page's effect has asked for the lists.
  await vi.waitFor(() => expect(kit.all("medicalRecordSharing/contactList")).toHaveLength(1));
  // Answers the list that was asked for second first, so the page must not depend on the order of
  // replies.
  await answer(kit.last("medicalRecordSharing/recentlySharedContacts"), [
    { doctorName: "孙丽", doctorRoleId: 12 },
  ]);
  // 孙丽 has the same role id as in the recent list, which links her chip to her row; 吴明 has none,
  // so she cannot be ticked. The four initials give the groups A, S, W and Z.
  await answer(kit.last("medicalRecordSharing/contactList"), [
    { doctorName: "赵磊", doctorRoleId: 11 },
    { doctorName: "孙丽", doctorRoleId: 12 },
    { doctorName: "吴明" },
    { doctorName: "Amy", doctorRoleId: 14 },
  ]);
}

const chip = (name: string) => screen.getByRole("button", { name, pressed: undefined });
const rowMark = (letter: string, i = 0) =>
  screen.getByRole("region", { name: letter }).querySelectorAll(".gradient-choose-mark")[i] as HTMLElement;
const count = () => document.querySelector(".colleague-count em")?.textContent;

describe("ColleagueBookPage", () => {
  it("asks both lists at once, each shown as it comes; chip and row tick together", async () => {
    await openBook();
    expect(kit.all("medicalRecordSharing/contactList").length).toBe(1);
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual([
      "A",
      "S",
      "W",
      "Z",
    ]);

    // Chip and row both read the selection by role id 12, so one tap marks both and counts one
    // person.
    fireEvent.click(chip("孙丽"));
    expect(rowMark("S").getAttribute("aria-pressed")).toBe("true");
    expect(count()).toBe("1");
    // A tap on the mark counts once though it reaches the row too.
    fireEvent.click(rowMark("S"));
    expect(chip("孙丽").getAttribute("aria-pressed")).toBe("false");
    expect(count()).toBe("0");
    // No role id: the row stays unticked.
    fireEvent.click(screen.getByText("吴明"));
    expect(rowMark("W").getAttribute("aria-pressed")).toBe("false");
    expect(count()).toBe("0");
  });

  // The last two columns are the expected numbers of chips and of letter groups. The index bar
  // must have as many cells as there are groups, so none when the contact list fails.
  it.each([
    ["the contact list fails: the recent chips still show", "contactList", "recentlySharedContacts", 1, 0],
    [
      "the recent list fails: the groups still show, answered first",
      "recentlySharedContacts",
      "contactList",
      0,
      1,
    ],
  ])("%s", async (_, failing, answered, chips, groups) => {
    await openRoute("/colleagueBookPage", 88, CERTIFIED);
    // The first opening loads the page and its pinyin table.
    await screen.findByText("选择医生", undefined, { timeout: 5000 });
    // The good answer comes first, so the refusal that follows must not wipe what is already
    // shown.
    await answer(kit.last(`medicalRecordSharing/${answered}`), [{ doctorName: "孙丽", doctorRoleId: 12 }]);
    await refuse(kit.last(`medicalRecordSharing/${failing}`), "请求出错啦");
    expect(document.querySelectorAll(".colleague-chip").length).toBe(chips);
    expect(screen.queryAllByRole("region").length).toBe(groups);
    expect(screen.getByText("所在科室医生")).toBeTruthy();
    expect(screen.getByRole("toolbar", { name: "字母索引" }).children.length).toBe(groups);
  });

  it("转发 with nobody ticked shows the toast and no dialog; 否 sends nothing", async () => {
    await openBook();
    fireEvent.click(screen.getByRole("button", { name: "转发" }));
    expect(kit.toasts).toEqual(["请选中要分享的医生"]);
    // A dialog would be a route of its own on top, so a page on top means none was opened.
    expect(BaseRouter.top?.kind).toBe("page");
    fireEvent.click(screen.getByText("赵磊"));
    fireEvent.click(screen.getByRole("button", { name: "转发" }));
    fireEvent.click(await screen.findByRole("button", { name: "否" }));
    // Lets pending promises run, so a request wrongly sent after 否 would be seen by the next line.
    await act(async () => {});
    expect(kit.all("medicalRecordSharing/action")).toEqual([]);
  });

  it("sends the ticks in tick order; success closes only the book", async () => {
    await openBook();
    // Amy (14) is ticked before 赵磊 (11), so the expected list is [14, 11] and follows the taps,
    // not the role ids.
    fireEvent.click(screen.getByText("Amy"));
    fireEvent.click(screen.getByText("赵磊"));
    fireEvent.click(screen.getByRole("button", { name: "转发" }));
    expect(await screen.findByText("确认转发病历给选择的医生吗？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "是" }));
    await act(async () => {});
    const post = kit.last("medicalRecordSharing/action");
    expect(post[1]).toEqual({ medicalRecordId: 88, sharedDoctorRoleIdList: [14, 11] });
    await answer(post, "success");
    expect(kit.toasts).toEqual(["已转发"]);
    // The root, the "/" pushed by the setup and the unnamed record page remain; only the book is
    // gone.
    expect(routeNames()).toEqual(["/", "/", ""]);
  });

  it("a forward answered after the book was left pops nothing", async () => {
    await openBook();
    fireEvent.click(screen.getByText("赵磊"));
    fireEvent.click(screen.getByRole("button", { name: "转发" }));
    fireEvent.click(await screen.findByRole("button", { name: "是" }));
    await act(async () => {});
    const post = kit.last("medicalRecordSharing/action");
    // The user leaves while the request is pending. The record page is now on top, and its key
    // differs from the book's, so the late success may toast but must not pop.
    act(() => BaseRouter.pop());
    expect(routeNames()).toEqual(["/", "/", ""]);
    await answer(post, "success");
    expect(kit.toasts).toEqual(["已转发"]);
    expect(routeNames()).toEqual(["/", "/", ""]);
  });

  it("a finger on the index shows the bubble of the letter under it and lifting removes it", async () => {
    await openBook();
    const bar = screen.getByRole("toolbar", { name: "字母索引" });
    // The column's top measures 0 in jsdom, so 1.5 cells down is index 1, S, and 3.2 is index 3,
    // Z. Nine cells down is outside the four, which picks nothing and leaves Z showing.
    fireEvent.pointerDown(bar, { clientY: h(15) * 1.5, pointerId: 1 });
    expect(document.querySelector(".painter-letter")?.getAttribute("data-letter")).toBe("S");
    fireEvent.pointerMove(bar, { clientY: h(15) * 3.2, pointerId: 1 });
    expect(document.querySelector(".painter-letter")?.getAttribute("data-letter")).toBe("Z");
    fireEvent.pointerMove(bar, { clientY: h(15) * 9, pointerId: 1 });
    expect(document.querySelector(".painter-letter")?.getAttribute("data-letter")).toBe("Z");
    fireEvent.pointerUp(bar, { pointerId: 1 });
    expect(document.querySelector(".painter-letter")).toBeNull();
  });
});
