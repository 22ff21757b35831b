/*
 * Drives the three popup menus, for status, draft templates and scenes, through a real navigator
 * and checks what they pre-select, report and store. Each menu is a route on top of the home page,
 * so the number of entries shows whether it is open, and the promise of the call shows whether it
 * has finished. Record types come from a static list filled before each test, while scenes are
 * passed in by the caller. The two chip menus differ in what 确定 does: the draft menu also stores
 * the chosen ids, the scene menu only reports.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AIApis } from "../api/AIApis";
import { AiDraftTemplate } from "../api/models/AiDraftTemplate";
import { AiDraftTopMenus } from "../api/models/AiDraftTopMenus";
import { ClinicSceneModel } from "../api/models/ClinicSceneModel";
import { BaseRouter } from "../app/BaseRouter";
import { LocalStorage } from "../app/LocalStorage";
import { NavigatorView } from "../app/NavigatorView";
import { UserDefault } from "../app/UserDefault";
import { Loading } from "./Loading";
import { PopUtil } from "./PopUtil";

const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * The home page alone counts 1; an open menu makes it 2.
 */
const depth = () => BaseRouter.entries.length;
const tap = async (text: string, index = 0) => {
  fireEvent.click(screen.getAllByText(text)[index]);
  await settle();
};
const tapOutside = async () => {
  fireEvent.click(document.querySelector(".popup-menu-barrier") as HTMLElement);
  await settle();
};
/**
 * Labels of the selected chips in the order they stand on screen, which need not be the order of
 * choosing.
 */
const pressed = () =>
  [...document.querySelectorAll(".type-filter-chip")]
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);
const t = (id: number, name: string) => new AiDraftTemplate(id, name, true, 1);
const group = (...childrens: AiDraftTemplate[]) => Object.assign(new AiDraftTopMenus(), { childrens });

let toasts: string[];
beforeEach(async () => {
  localStorage.clear();
  LocalStorage.resetForTests();
  await LocalStorage.perInit();
  toasts = [];
  vi.spyOn(Loading, "toast").mockImplementation((s: string) => void toasts.push(s));
  // Two groups that the menu shows as one row of chips. The entry 全部病历 is not in this data: the
  // draft menu puts it in front itself, with id -1.
  AIApis.filterTemplates = [group(t(1, "门诊病历"), t(2, "入院记录")), group(t(3, "病程记录"))];
  history.replaceState(null, "", "/");
  render(<NavigatorView root={<div>首页</div>} />);
});
afterEach(() => {
  BaseRouter.uninstall();
  vi.restoreAllMocks();
  // Assigned directly, so restoring the mocks would leave it filled.
  AIApis.filterTemplates = [];
});

/** Opens a menu; resolves the call's own promise state. */
async function open(fn: () => Promise<void>) {
  // The menu's promise settles when the menu closes, so awaiting it here would hang. The caller
  // gets a function instead of the value, to read the state again after closing.
  let done = false;
  await act(async () => {
    void fn().then(() => {
      done = true;
    });
  });
  await settle();
  return () => done;
}

describe("popStatusMenu", () => {
  const items = ["全部状态", "待生成", "生成中", "生成成功"];

  it("offers the texts in order, the chosen one in blue, and reports a tapped one", async () => {
    const onSelect = vi.fn();
    const closed = await open(() => PopUtil.popStatusMenu(onSelect, "生成中", items, 270, 100));
    const texts = screen.getAllByRole("menuitem").map((e) => e.textContent);
    expect(texts).toEqual(items);
    // The DOM gives inline colours back in rgb form: this is #5DA2F8, and the unchosen one below
    // is #363636.
    expect(screen.getByText("生成中").style.color).toBe("rgb(93, 162, 248)");
    expect(screen.getByText("待生成").style.color).toBe("rgb(54, 54, 54)");
    await tap("生成成功");
    expect(onSelect).toHaveBeenCalledWith("生成成功");
    expect([depth(), closed()]).toEqual([1, true]);
  });

  it("closed by a tap outside reports nothing", async () => {
    const onSelect = vi.fn();
    const closed = await open(() => PopUtil.popStatusMenu(onSelect, "全部状态", items, 270, 100));
    await tapOutside();
    expect([depth(), closed()]).toEqual([1, true]);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe("popDraftTemplateMenu", () => {
  const openDraft = (current: AiDraftTemplate[], onConfirm = vi.fn()) =>
    open(() => PopUtil.popDraftTemplateMenu(100, 12, onConfirm, current));

  // The ids are those in force when the menu opens. All three real types also light 全部病历, two of
  // three light only themselves, and -1 on its own lights nothing.
  it.each([
    ["every template", [1, 2, 3], ["全部病历", "门诊病历", "入院记录", "病程记录"]],
    ["every template but one", [1, 3], ["门诊病历", "病程记录"]],
    ["nothing", [], []],
    ["the all-types entry alone", [-1], []],
  ])("opened with %s in force pre-selects accordingly", async (_, ids, shown) => {
    // The name "x" matches no chip, which shows that the selection goes by id.
    await openDraft(ids.map((id) => t(id, "x")));
    expect(pressed()).toEqual(shown);
  });

  it("确定 stores the chosen ids in order and reports the entries, then closes", async () => {
    const onConfirm = vi.fn();
    const closed = await openDraft([t(3, "病程记录")], onConfirm);
    await tap("门诊病历");
    await tap("确定");
    // 3 was in force and 1 is added behind it, so the order is that of choosing, not that of the
    // chips.
    expect(UserDefault.shared.recordFilterList).toEqual([3, 1]);
    expect(onConfirm.mock.calls[0][0].map((e: AiDraftTemplate) => e.id)).toEqual([3, 1]);
    expect([depth(), closed()]).toEqual([1, true]);
  });

  it("refuses an empty choice; 重置 then 确定 stores -1 and every id", async () => {
    const onConfirm = vi.fn();
    await openDraft([t(1, "")], onConfirm);
    // A tap on a selected chip turns it off; as it was the only one, nothing is left to confirm.
    await tap("门诊病历");
    await tap("确定");
    expect(toasts).toEqual(["请选择类型"]);
    // The menu is still open and the callback has not run: a refusal must leave the user where he
    // was.
    expect([depth(), onConfirm.mock.calls.length]).toEqual([2, 0]);
    expect(LocalStorage.shared.containsKey("recordFilterList")).toBe(false);
    await tap("重置");
    expect(pressed()).toEqual(["全部病历", "门诊病历", "入院记录", "病程记录"]);
    await tap("确定");
    // After 重置 the all-types entry counts as chosen too, so its -1 is stored in front of the real
    // ids.
    expect(UserDefault.shared.recordFilterList).toEqual([-1, 1, 2, 3]);
    expect(depth()).toBe(1);
  });

  it("without record types offers 全部病历 alone, selected; 确定 stores [-1]", async () => {
    AIApis.filterTemplates = [];
    const onConfirm = vi.fn();
    // The same empty list selects nothing when types are loaded; with none to offer, 全部病历 starts
    // out selected.
    await openDraft([], onConfirm);
    expect(pressed()).toEqual(["全部病历"]);
    await tap("确定");
    expect(UserDefault.shared.recordFilterList).toEqual([-1]);
    expect(onConfirm.mock.calls[0][0].map((e: AiDraftTemplate) => e.id)).toEqual([-1]);
  });

  it("offers an id held by two groups twice", async () => {
    AIApis.filterTemplates = [group(t(1, "门诊病历")), group(t(1, "门诊病历"), t(2, "入院记录"))];
    // Two ids are enough to light all four chips: both copies of id 1 match, and then no type is
    // left unselected, so 全部病历 is lit as well.
    await openDraft([t(1, ""), t(2, "")]);
    expect(pressed()).toEqual(["全部病历", "门诊病历", "门诊病历", "入院记录"]);
  });

  it.each([
    ["a tap outside", tapOutside],
    [
      "the back key",
      async () => {
        // The browser reports a step back asynchronously, so the route closes only during the wait
        // that follows.
        await act(async () => history.back());
        await settle();
      },
    ],
  ])("%s stores and reports nothing", async (_, close) => {
    const onConfirm = vi.fn();
    const closed = await openDraft([t(1, "")], onConfirm);
    // Changes a chip first, so the test proves that an unconfirmed change is dropped, not merely
    // that nothing happened.
    await tap("入院记录");
    await close();
    expect([depth(), closed()]).toEqual([1, true]);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(LocalStorage.shared.containsKey("recordFilterList")).toBe(false);
  });
});

describe("popSceneTemplateMenu", () => {
  const scene = (sceneId: number, sceneName: string) => new ClinicSceneModel({ sceneId, sceneName });
  // Unlike in the draft menu, the all-types entry with id -1 is part of the list the caller
  // passes.
  const allScenes = [scene(-1, "全部病历"), scene(1, "初诊"), scene(2, "复诊")];

  // The first row leaves out -1 and still lights 全部病历, because every real scene is chosen.
  it.each([
    ["every scene without the all-types entry", [1, 2], ["全部病历", "初诊", "复诊"]],
    ["one scene fewer than all", [2], ["复诊"]],
    ["none", [], []],
  ])("opened with %s pre-selects accordingly", async (_, ids, shown) => {
    await open(() =>
      PopUtil.popSceneTemplateMenu(
        100,
        12,
        vi.fn(),
        ids.map((id) => scene(id, "")),
        allScenes,
      ),
    );
    expect(pressed()).toEqual(shown);
  });

  it("确定 reports the scenes and stores nothing; an empty choice is refused", async () => {
    const onConfirm = vi.fn();
    // A copy of all stored keys and values, compared at the end to show that confirming wrote
    // nothing.
    const before = { ...localStorage };
    await open(() => PopUtil.popSceneTemplateMenu(100, 12, onConfirm, [scene(1, "")], allScenes));
    await tap("初诊");
    await tap("确定");
    expect(toasts).toEqual(["请选择类型"]);
    await tap("复诊");
    await tap("确定");
    expect(onConfirm.mock.calls[0][0].map((s: ClinicSceneModel) => s.sceneId)).toEqual([2]);
    expect({ ...localStorage }).toEqual(before);
    expect(depth()).toBe(1);
  });

  it("without a chip tapped, 确定 hands back the caller's own scenes", async () => {
    const onConfirm = vi.fn();
    await open(() => PopUtil.popSceneTemplateMenu(100, 12, onConfirm, [scene(2, "")], allScenes));
    await tap("确定");
    expect(onConfirm.mock.calls[0][0]).toHaveLength(1);
    // Checks identity: the menu returns the object from the full list, not the nameless scene
    // passed as current, so the callback gets complete data.
    expect(onConfirm.mock.calls[0][0][0]).toBe(allScenes[2]);
  });

  it("全部病历 off leaves nothing to confirm; 重置 then 确定 hands back every scene, 全部病历 first", async () => {
    const onConfirm = vi.fn();
    await open(() => PopUtil.popSceneTemplateMenu(100, 12, onConfirm, allScenes, allScenes));
    expect(pressed()).toEqual(["全部病历", "初诊", "复诊"]);
    // Turning off 全部病历 clears the other chips with it.
    await tap("全部病历");
    expect(pressed()).toEqual([]);
    await tap("确定");
    expect([toasts, depth(), onConfirm.mock.calls.length]).toEqual([["请选择类型"], 2, 0]);
    await tap("重置");
    expect(pressed()).toEqual(["全部病历", "初诊", "复诊"]);
    await tap("确定");
    // 重置 selects in the order of the list, so -1 leads.
    expect(onConfirm.mock.calls[0][0].map((s: ClinicSceneModel) => s.sceneId)).toEqual([-1, 1, 2]);
    expect(depth()).toBe(1);
  });

  // The draft menu offers 全部病历 even without data, but here an empty list means no chip at all. 重置
  // then has nothing to select, so 确定 is refused as with any empty choice.
  it("with no scenes loaded shows no chip; 重置 keeps it empty and 确定 is refused", async () => {
    const onConfirm = vi.fn();
    await open(() => PopUtil.popSceneTemplateMenu(100, 12, onConfirm, [], []));
    expect(document.querySelectorAll(".type-filter-chip")).toHaveLength(0);
    await tap("重置");
    await tap("确定");
    expect([toasts, depth(), onConfirm.mock.calls.length]).toEqual([["请选择类型"], 2, 0]);
  });

  it.each([
    ["a tap outside", tapOutside],
    [
      "the back key",
      async () => {
        await act(async () => history.back());
        await settle();
      },
    ],
  ])("%s hands back nothing", async (_, close) => {
    const onConfirm = vi.fn();
    const closed = await open(() => PopUtil.popSceneTemplateMenu(100, 12, onConfirm, allScenes, allScenes));
    await tap("初诊");
    await close();
    // The route is gone and the promise has resolved, yet the callback count is 0: callers cannot
    // take the end of the promise as a confirmation.
    expect([depth(), closed(), onConfirm.mock.calls.length]).toEqual([1, true, 0]);
  });
});
